import type { Ads } from './index';

/** Browser: a simulated ads SDK. */
export class WebAds implements Ads {
  initialized = 0;
  async initialize(): Promise<void> {
    this.initialized++;
  }
}
