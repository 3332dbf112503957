import { AdMob } from '@capacitor-community/admob';
import { appConfig } from '../../base/app_config';
import type { Ads } from './index';

export class NativeAds implements Ads {
  async initialize(): Promise<void> {
    const testingDevices = appConfig().consentTestDeviceIds;
    await AdMob.initialize({ testingDevices, initializeForTesting: testingDevices.length > 0 });
  }
}
