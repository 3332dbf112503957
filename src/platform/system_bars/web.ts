import type { SystemBars } from './index';

/** Browser: there are no system bars; the navigation bar colour becomes the browser's theme colour. */
export class WebSystemBars implements SystemBars {
  async hideStatusBar(): Promise<void> {}
  async showStatusBar(): Promise<void> {}
  async setNavigationBar(colorHex: string): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = `#${colorHex}`;
  }
}
