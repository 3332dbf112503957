/*
 * Opens a new browsing context whatever `external` says; a blocked pop-up gives false.
 */
import type { Opener } from './index';

export class WebOpener implements Opener {
  async open(url: string, _external: boolean): Promise<boolean> {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    // Cuts the opened page's handle back to this one.
    opened.opener = null;
    return true;
  }
}
