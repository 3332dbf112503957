import { createSlot } from '../slot';

/** The device's language as a lower-case code ("en", "fa", "de", …). */
export interface DeviceLanguage {
  languageCode(): Promise<string>;
}

export const deviceLanguage = createSlot<DeviceLanguage>('device language');
