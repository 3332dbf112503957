/*
 * An in-memory lifecycle for tests, which fire the state and back events by hand; leaving the
 * application only raises a flag.
 */
import type { AppLifecycle, LifecycleState } from './index';

export class FakeAppLifecycle implements AppLifecycle {
  private readonly stateListeners = new Set<(s: LifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();
  exited = false;

  onStateChange(listener: (state: LifecycleState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }
  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }
  async exit(): Promise<void> {
    this.exited = true;
  }
  /** Drives the app to the foreground or background. */
  setState(state: LifecycleState): void {
    // Iterates over a copy, so listeners added or removed during the round take effect from the
    // next one.
    for (const l of [...this.stateListeners]) l(state);
  }
  pressBack(): void {
    for (const l of [...this.backListeners]) l();
  }
}
