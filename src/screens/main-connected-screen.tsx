import { ConnectedScreen } from './connected/connected-screen';
import { MAIN_CONNECTED } from './connected/variants';

/** The normal tier's connected screen; `showPremiumButton` offers the move to the premium tier. */
export function MainConnectedScreen(props: { showPremiumButton: boolean }) {
  return <ConnectedScreen variant={MAIN_CONNECTED} premiumEnabled={props.showPremiumButton} />;
}

export default MainConnectedScreen;
