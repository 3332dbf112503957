import type { LaunchScreen } from './index';

/** Browser: a plain full-page overlay stands for the launch screen. */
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
