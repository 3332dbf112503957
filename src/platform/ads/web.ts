import { reportLater } from '../later';
import {
  type AdKind,
  type AdLoadCallbacks,
  type Ads,
  LoadAdError,
  LoadErrorCode,
  ResponseInfo,
} from './index';

/** Browser: adverts from the desktop stack's test ad network. */
export class WebAds implements Ads {
  initialized = 0;
  async initialize(): Promise<void> {
    this.initialized++;
  }

  load(_kind: AdKind, adUnitId: string, callbacks: AdLoadCallbacks): void {
    const error = new LoadAdError(
      LoadErrorCode.network,
      'No test ad network.',
      new ResponseInfo({ adUnitId }),
    );
    reportLater(() => callbacks.onFailedToLoad(error));
  }
}
