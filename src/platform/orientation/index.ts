import { createSlot } from '../slot';

/** Restricts the screen to portrait-up and portrait-down. */
export interface Orientation {
  lockPortrait(): Promise<void>;
}

export const orientation = createSlot<Orientation>('orientation');
