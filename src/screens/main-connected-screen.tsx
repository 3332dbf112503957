import { PlaceholderPage } from './placeholder-page';

export function MainConnectedScreen(_props: { showPremiumButton: boolean }) {
  return <PlaceholderPage name="Main connected screen" testId="main-connected-screen" />;
}
