/*
 * Renders the shared connected screen in its premium variant, with the offer of premium switched
 * off.
 */
import { ConnectedScreen } from './connected/connected-screen';
import { PREMIUM_CONNECTED } from './connected/variants';

/** The premium tier's connected screen. */
export function PremiumConnectedScreen() {
  return <ConnectedScreen variant={PREMIUM_CONNECTED} premiumEnabled={false} />;
}

export default PremiumConnectedScreen;
