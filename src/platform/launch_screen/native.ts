import { SplashScreen } from '@capacitor/splash-screen';
import type { LaunchScreen } from './index';

/** The part of the splash-screen plugin used here (tests pass a recording stand-in). */
export type SplashScreenPlugin = Pick<typeof SplashScreen, 'hide'>;

/**
 * Android: the launch screen is configured not to hide by itself (`launchAutoHide: false`,
 * capacitor.config.ts), so it is held from launch until `hide`. Holding calls nothing: the plugin's
 * `show` before the app's first pre-draw adds a second splash window that `hide` never removes.
 */
export class NativeLaunchScreen implements LaunchScreen {
  constructor(private readonly plugin: SplashScreenPlugin = SplashScreen) {}

  async hold(): Promise<void> {}

  async hide(): Promise<void> {
    await this.plugin.hide();
  }
}
