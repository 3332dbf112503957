import { useEffect } from 'react';
import { launchScreen } from '../platform/launch_screen';
import { PlaceholderPage } from './placeholder-page';

/** The first page. The start-up work comes with the splash screen's own issue. */
export function SplashScreen() {
  useEffect(() => {
    // The launch screen is held until the first page is ready to be seen.
    void launchScreen().hide();
  }, []);
  return <PlaceholderPage name="TARVEX VPN" testId="splash-screen" />;
}
