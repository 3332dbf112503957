import { StatusBar } from '@capacitor/status-bar';
import type { SystemBars } from './index';

/**
 * Android: the status bar through its plugin. The navigation bar colour is part of the Android
 * theme (`android:navigationBarColor` #1B1B22 in the app's styles), so it needs no call here.
 */
export class NativeSystemBars implements SystemBars {
  async hideStatusBar(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.hide();
  }
  async showStatusBar(): Promise<void> {
    await StatusBar.show();
  }
  async setNavigationBar(_colorHex: string): Promise<void> {}
}
