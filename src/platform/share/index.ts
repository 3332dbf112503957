import { createSlot } from '../slot';

/** The share sheet; resolves true when the user completed a share, false when dismissed. */
export interface Share {
  shareText(text: string): Promise<boolean>;
}

export const share = createSlot<Share>('share sheet');
