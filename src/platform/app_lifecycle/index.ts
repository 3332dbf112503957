import { createSlot } from '../slot';

export type LifecycleState = 'foreground' | 'background';

/** Foreground/background events of the application, and leaving it. */
export interface AppLifecycle {
  /** Calls the listener on every change; returns the function that stops listening. */
  onStateChange(listener: (state: LifecycleState) => void): () => void;
  /** Calls the listener on the system back action; returns the function that stops listening. */
  onBackButton(listener: () => void): () => void;
  exit(): Promise<void>;
}

export const appLifecycle = createSlot<AppLifecycle>('application lifecycle');
