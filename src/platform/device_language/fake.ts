/*
 * Answers with its public code field, which tests can change between calls.
 */
import type { DeviceLanguage } from './index';

export class FakeDeviceLanguage implements DeviceLanguage {
  constructor(public code = 'en') {}
  async languageCode(): Promise<string> {
    return this.code;
  }
}
