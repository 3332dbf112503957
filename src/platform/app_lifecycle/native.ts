/*
 * Passes the Capacitor app plugin's events on to plain listeners, turning its isActive flag into
 * the two lifecycle states.
 */
import { App } from '@capacitor/app';
import type { AppLifecycle, LifecycleState } from './index';

export class NativeAppLifecycle implements AppLifecycle {
  onStateChange(listener: (state: LifecycleState) => void): () => void {
    const handle = App.addListener('appStateChange', (s) =>
      listener(s.isActive ? 'foreground' : 'background'),
    );
    // The handle arrives by promise, so removal may finish shortly after this returns.
    return () => void handle.then((h) => h.remove());
  }

  onBackButton(listener: () => void): () => void {
    const handle = App.addListener('backButton', () => listener());
    return () => void handle.then((h) => h.remove());
  }

  async exit(): Promise<void> {
    await App.exitApp();
  }
}
