import { SplashScreen } from '@capacitor/splash-screen';
import type { LaunchScreen } from './index';

/** Android: the launch screen is configured not to hide by itself (capacitor.config.ts). */
export class NativeLaunchScreen implements LaunchScreen {
  async hold(): Promise<void> {
    await SplashScreen.show({ autoHide: false });
  }
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}
