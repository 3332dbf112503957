import { AdMob } from '@capacitor-community/admob';
import { appConfig } from '../../base/app_config';
import { reportLater } from '../later';
import { type AdKind, type AdLoadCallbacks, type Ads, LoadAdError, LoadErrorCode } from './index';

export class NativeAds implements Ads {
  async initialize(): Promise<void> {
    const testingDevices = appConfig().consentTestDeviceIds;
    await AdMob.initialize({ testingDevices, initializeForTesting: testingDevices.length > 0 });
  }

  load(_kind: AdKind, _adUnitId: string, callbacks: AdLoadCallbacks): void {
    reportLater(() => callbacks.onFailedToLoad(new LoadAdError(LoadErrorCode.internal, 'not mapped yet')));
  }
}
