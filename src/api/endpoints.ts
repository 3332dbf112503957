// What the backend client asks for: paths, pauses, time-outs, the settings it takes.

import {
  ADS_PATH,
  LIST_PATH,
  LIVE_USER_PATH,
  PROMPTS_PATH,
  SETTINGS_PATH,
  SIGN_IN_PATH,
} from '../../contract/paths';
import { Keys } from '../base/settings';

// The paths are the service's contract, shared with it and the local backend.
export { ADS_PATH, PROMPTS_PATH, SETTINGS_PATH };
export const LOGIN_PATH = SIGN_IN_PATH;
export const LIST_PATHS = { ...LIST_PATH };
/** Each with the query the server's id is appended to. */
export const LIVE_USER_PATHS = {
  normal: `${LIVE_USER_PATH.normal}?id=`,
  premium: `${LIVE_USER_PATH.premium}?id=`,
  temp: `${LIVE_USER_PATH.temp}?id=`,
};

/** Pause before sign-in, server-list downloads and live-user reports. */
export const PAUSE_MS = 2000;
export const TIMEOUT_MS = {
  // The bootstrap document and the sign-in are bounded too, so a service that never answers cannot
  // hold the start-up for ever: the longest time-out of the other calls.
  bootstrap: 20_000,
  signIn: 20_000,
  settings: 10_000,
  location: 3000,
  prompts: 10_000,
  ads: 20_000,
  list: 20_000,
  report: 10_000,
};

/** The remote settings in the order the download writes them. */
export const SETTINGS_ORDER = [
  Keys.latestClientVersionCode,
  Keys.forceUpdateBeforeVersionCode,
  Keys.downloadLink,
  Keys.backgroundServiceInterval,
  Keys.googlePlayUrl,
  Keys.isPremiumEnabled,
  Keys.connectionLimit,
  Keys.adLoadTimeout,
  Keys.onSplashAd,
  Keys.configsCountPerProtocol,
  Keys.connectSwitchTimeout,
  Keys.privacyPolicyUrl,
  Keys.onConnectAdBefore,
  Keys.onPremiumAd,
  Keys.intAdUnitId,
  Keys.onConnectAdAfter,
  Keys.rewardAdUnitId,
  Keys.onDisconnectAd,
] as const;

export const TESTED_COUNTRY = 'IR';
export const IN_COUNTRY_LINE = '################################ User IP is from Iran';
export const OUTSIDE_COUNTRY_LINE = '################################ User IP is not from Iran';

export type TierWord = keyof typeof LIST_PATHS;

export function tierOf(word: string): TierWord {
  return word === 'normal' || word === 'premium' ? word : 'temp';
}
