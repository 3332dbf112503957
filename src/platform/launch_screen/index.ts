import { createSlot } from '../slot';

/** The native launch screen: held in front of the first frames until `hide`. */
export interface LaunchScreen {
  hold(): Promise<void>;
  hide(): Promise<void>;
}

export const launchScreen = createSlot<LaunchScreen>('launch screen');
