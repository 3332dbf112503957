import type { LaunchScreen } from './index';

/**
 * Browser: a full-page overlay stands for the launch screen. The app's page draws it before any
 * script (index.html), as a phone shows its own before the app runs; holding keeps it, and a page
 * without it gets a plain one.
 */
export class WebLaunchScreen implements LaunchScreen {
  async hold(): Promise<void> {
    if (document.getElementById('launch-screen')) return;
    const cover = document.createElement('div');
    cover.id = 'launch-screen';
    cover.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#1b1b22';
    document.body.appendChild(cover);
  }
  async hide(): Promise<void> {
    document.getElementById('launch-screen')?.remove();
  }
}
