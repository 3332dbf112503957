import { createSlot } from '../slot';

/**
 * Firebase initialisation with the default application options. Never rejects.
 * - Android: the native SDK starts Firebase at process start with the options of the
 *   google-services configuration supplied at build time; `initialize` confirms it through the
 *   Firebase app plugin. A build without that configuration (or without the plugin) logs why and
 *   resolves: the app runs on without Firebase.
 * - Browser, desktop and tests: there is nothing to initialise; `initialize` does nothing.
 */
export interface Firebase {
  initialize(): Promise<void>;
}

export const firebase = createSlot<Firebase>('Firebase');

/** Outside Android: a no-op. */
export class PlatformFirebase implements Firebase {
  async initialize(): Promise<void> {}
}
