import { createSlot } from '../slot';

/**
 * Opens an address: `external` hands it to an external application, otherwise default handling.
 * Resolves false when nothing could open it.
 */
export interface Opener {
  open(url: string, external: boolean): Promise<boolean>;
}

export const opener = createSlot<Opener>('address opener');
