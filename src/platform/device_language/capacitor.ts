import { Device } from '@capacitor/device';
import type { DeviceLanguage } from './index';

/** The device plugin; on the web it reads navigator.language. */
export class CapacitorDeviceLanguage implements DeviceLanguage {
  async languageCode(): Promise<string> {
    const { value } = await Device.getLanguageCode();
    return value.split(/[-_]/)[0].toLowerCase();
  }
}
