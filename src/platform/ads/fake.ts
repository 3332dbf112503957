import type { Ads } from './index';

export class FakeAds implements Ads {
  initializeCalls = 0;
  async initialize(): Promise<void> {
    this.initializeCalls++;
  }
}
