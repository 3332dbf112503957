import { createSlot } from '../slot';

/** Whether the device has a network connection at all (not whether a server answers). */
export interface Network {
  isConnected(): Promise<boolean>;
}

export const network = createSlot<Network>('reachability');
