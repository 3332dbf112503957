/*
 * Keeps the last requested bar state in plain fields; the colour stays exactly as passed, with no
 * `#` added.
 */
import type { SystemBars } from './index';

export class FakeSystemBars implements SystemBars {
  statusBarHidden = false;
  navigationBar: string | undefined;
  async hideStatusBar(): Promise<void> {
    this.statusBarHidden = true;
  }
  async showStatusBar(): Promise<void> {
    this.statusBarHidden = false;
  }
  async setNavigationBar(colorHex: string): Promise<void> {
    this.navigationBar = colorHex;
  }
}
