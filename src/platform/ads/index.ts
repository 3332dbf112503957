import { createSlot } from '../slot';

/** The mobile ads SDK. Loading and showing adverts extend this contract with the advert work. */
export interface Ads {
  initialize(): Promise<void>;
}

export const ads = createSlot<Ads>('ads SDK');
