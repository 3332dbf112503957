import { createSlot } from '../slot';

/**
 * Firebase initialisation with the default application options. On Android the native SDK
 * initialises itself from the build's google-services configuration; outside Android there is
 * nothing to initialise.
 */
export interface Firebase {
  initialize(): Promise<void>;
}

export const firebase = createSlot<Firebase>('Firebase');

export class PlatformFirebase implements Firebase {
  async initialize(): Promise<void> {}
}
