/*
 * Maps document events to lifecycle listeners and, as leaving, covers the page with a closing
 * notice.
 */
import type { AppLifecycle, LifecycleState } from './index';

/** Browser: page visibility stands for foreground/background; Escape stands for the back action. */
export class WebAppLifecycle implements AppLifecycle {
  onStateChange(listener: (state: LifecycleState) => void): () => void {
    // The event carries no state, so visibility is read from the document when it fires.
    const handler = () => listener(document.visibilityState === 'visible' ? 'foreground' : 'background');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }

  onBackButton(listener: () => void): () => void {
    const handler = (e: KeyboardEvent) => {
      if (e.key === 'Escape') listener();
    };
    document.addEventListener('keydown', handler);
    return () => document.removeEventListener('keydown', handler);
  }

  async exit(): Promise<void> {
    const page = document.createElement('main');
    page.id = 'application-closed';
    page.style.cssText =
      'position:fixed;inset:0;display:grid;place-items:center;background:#1b1b22;color:#fff;font:16px sans-serif;z-index:200000';
    page.textContent = 'TARVEX VPN: application closed';
    // Swaps out the whole body and leaves the tab open. Scripts and document listeners stay alive,
    // so Escape still reaches back listeners that were not removed.
    document.body.replaceChildren(page);
  }
}
