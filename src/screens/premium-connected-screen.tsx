import { PlaceholderPage } from './placeholder-page';

export function PremiumConnectedScreen() {
  return <PlaceholderPage name="Premium connected screen" testId="premium-connected-screen" />;
}
