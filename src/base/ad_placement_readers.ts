// The placement settings as the screens read them: the stored text, or "null" when absent.

import { readAdSetting } from './admob_service';
import { Keys } from './settings';

export const getBeforeConnectAdType = (): Promise<string> => readAdSetting(Keys.onConnectAdBefore);
export const getAfterConnectAdType = (): Promise<string> => readAdSetting(Keys.onConnectAdAfter);
export const getPremiumConnectAdType = (): Promise<string> => readAdSetting(Keys.onPremiumAd);
