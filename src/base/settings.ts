// The key catalogue of the settings store: every key's name and its readers' default in one place,
// so no reader writes a key name or a default of its own.

import { appConfig } from '../lib/app_config';
import { settingsStore } from '../platform/settings_store';

export const Keys = {
  apiUrl: 'api_url',
  token: 'token',
  latestClientVersionCode: 'latest-client-versioncode',
  forceUpdateBeforeVersionCode: 'force-update-before-versioncode',
  downloadLink: 'download-link',
  googlePlayUrl: 'google-play-url',
  privacyPolicyUrl: 'privacypolicy-url',
  isPremiumEnabled: 'is-premium-enabled',
  connectionLimit: 'connection-limit',
  connectSwitchTimeout: 'connect-switch-timeout',
  onSplashAd: 'on-splash-ad',
  onConnectAdBefore: 'on-connect-ad-before',
  onConnectAdAfter: 'on-connect-ad-after',
  onPremiumAd: 'on-premium-ad',
  onDisconnectAd: 'on-disconnect-ad',
  intAdUnitId: 'int-ad-unit-id',
  rewardAdUnitId: 'reward-ad-unit-id',
  adLoadTimeout: 'ad-load-timeout',
  backgroundServiceInterval: 'background-service-interval',
  configsCountPerProtocol: 'configs-count-per-protocol',
  bottomAdImage: 'bottomAdImage',
  bottomAdHeight: 'bottomAdHeight',
  bottomAdURL: 'bottomAdURL',
  themeMode: 'themeMode',
  languageCode: 'languageCode',
  isAdmobAllowed: 'is-admob-allowed',
  isConnected: 'isconnected',
} as const;

export type Key = (typeof Keys)[keyof typeof Keys];

/** The keys of the remote settings (the settings download owns the order it writes them in). */
export const REMOTE_SETTING_KEYS: readonly Key[] = [
  Keys.latestClientVersionCode,
  Keys.forceUpdateBeforeVersionCode,
  Keys.downloadLink,
  Keys.googlePlayUrl,
  Keys.privacyPolicyUrl,
  Keys.isPremiumEnabled,
  Keys.connectionLimit,
  Keys.connectSwitchTimeout,
  Keys.onSplashAd,
  Keys.onConnectAdBefore,
  Keys.onConnectAdAfter,
  Keys.onPremiumAd,
  Keys.onDisconnectAd,
  Keys.intAdUnitId,
  Keys.rewardAdUnitId,
  Keys.adLoadTimeout,
  Keys.backgroundServiceInterval,
  Keys.configsCountPerProtocol,
];

/**
 * Each reader's default for an absent key. Keys without an entry have no default: their readers
 * treat absence specially (see `readSetting`). The store-page default is a build setting.
 */
const DEFAULTS: Partial<Record<Key, () => string>> = {
  [Keys.token]: () => 'token',
  [Keys.latestClientVersionCode]: () => '0',
  [Keys.forceUpdateBeforeVersionCode]: () => '0',
  [Keys.googlePlayUrl]: () => appConfig().storeUrl,
  [Keys.privacyPolicyUrl]: () => 'https://',
  [Keys.isPremiumEnabled]: () => '0',
  [Keys.connectionLimit]: () => '-1',
  [Keys.connectSwitchTimeout]: () => '250',
  [Keys.onSplashAd]: () => 'null',
  [Keys.onConnectAdBefore]: () => 'null',
  [Keys.onConnectAdAfter]: () => 'null',
  [Keys.onPremiumAd]: () => 'null',
  [Keys.onDisconnectAd]: () => 'null',
  [Keys.intAdUnitId]: () => appConfig().defaultIntAdUnitId,
  [Keys.rewardAdUnitId]: () => appConfig().defaultRewardAdUnitId,
  [Keys.bottomAdImage]: () => '',
  [Keys.bottomAdURL]: () => 'https://',
  [Keys.themeMode]: () => 'dark',
  [Keys.isAdmobAllowed]: () => 'false',
  [Keys.isConnected]: () => 'null',
};

export function defaultOf(key: Key): string | undefined {
  return DEFAULTS[key]?.();
}

/** Reads a key with its catalogue default ("api_url", "download-link", "bottomAdHeight", "languageCode" have none). */
export async function readSetting(key: Key): Promise<string | undefined> {
  const value = await settingsStore().read(key);
  return value ?? defaultOf(key);
}

/** Reads a key as stored: absent stays absent. */
export function readRaw(key: string): Promise<string | undefined> {
  return settingsStore().read(key);
}

/** Writes a key; an absent value deletes it. */
export function writeSetting(key: string, value: string | undefined): Promise<void> {
  return settingsStore().write(key, value);
}
