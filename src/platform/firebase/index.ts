import { createSlot } from '../slot';

/** Firebase initialisation with the default application options (configured natively). */
export interface Firebase {
  initialize(): Promise<void>;
}

export const firebase = createSlot<Firebase>('Firebase');
