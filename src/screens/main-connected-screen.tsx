import { useScreenArgs } from '../routes';
import { ConnectedScreen } from './connected/connected-screen';
import { MAIN_CONNECTED } from './connected/variants';

/**
 * The normal tier's connected screen. The premium button shows when the screen that opened it
 * says so (the home screen, from "is-premium-enabled" at the start of the connect); the named
 * route alone gives none.
 */
export function MainConnectedScreen(props: { showPremiumButton?: boolean }) {
  const args = useScreenArgs();
  return (
    <ConnectedScreen
      variant={MAIN_CONNECTED}
      premiumEnabled={args.premiumEnabled ?? props.showPremiumButton ?? false}
    />
  );
}

export default MainConnectedScreen;
