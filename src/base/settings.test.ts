/*
 * Checks the key catalogue's reads and writes against an in-memory store. Each test gets a new
 * fake registered as the settings store, which `readSetting`, `readRaw` and `writeSetting` look up
 * at every call. The first test writes nothing, so its results come from the defaults; the second
 * mixes stored, empty and deleted values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setAppConfig } from '../lib/app_config';
import { settingsStore } from '../platform/settings_store';
import { FakeSettingsStore } from '../platform/settings_store/fake';
import { Keys, readRaw, readSetting, writeSetting } from './settings';

describe('key catalogue', () => {
  let store: FakeSettingsStore;
  beforeEach(() => {
    store = new FakeSettingsStore();
    settingsStore.set(store);
  });

  it('gives every reader its default on a fresh install', async () => {
    // The store-page default is computed from `appConfig()` at each read, so the override has to
    // be in place before the loop runs.
    const restore = setAppConfig({ storeUrl: 'https://store.example/app' });
    const expected: Array<[string, string | undefined]> = [
      [Keys.connectionLimit, '-1'],
      [Keys.connectSwitchTimeout, '250'],
      [Keys.onSplashAd, 'null'],
      [Keys.onConnectAdBefore, 'null'],
      [Keys.onConnectAdAfter, 'null'],
      [Keys.onPremiumAd, 'null'],
      [Keys.onDisconnectAd, 'null'],
      [Keys.intAdUnitId, '0'],
      [Keys.rewardAdUnitId, '0'],
      [Keys.isPremiumEnabled, '0'],
      [Keys.themeMode, 'dark'],
      [Keys.isAdmobAllowed, 'false'],
      [Keys.isConnected, 'null'],
      [Keys.token, 'token'],
      [Keys.latestClientVersionCode, '0'],
      [Keys.forceUpdateBeforeVersionCode, '0'],
      [Keys.privacyPolicyUrl, 'https://'],
      [Keys.bottomAdURL, 'https://'],
      [Keys.bottomAdImage, ''],
      [Keys.googlePlayUrl, 'https://store.example/app'],
      // No default: absence means something to these readers.
      [Keys.apiUrl, undefined],
      [Keys.downloadLink, undefined],
      [Keys.bottomAdHeight, undefined],
      [Keys.languageCode, undefined],
    ];
    // Comparing key and value as a pair makes a failure name the key concerned.
    for (const [key, value] of expected) expect([key, await readSetting(key as never)]).toEqual([key, value]);
    restore();
  });

  it('keeps stored texts as they are ("" and "null" included) and lets an absent write restore the default', async () => {
    await writeSetting(Keys.connectionLimit, '');
    await writeSetting(Keys.onSplashAd, 'reward');
    // The empty text survives because `readSetting` falls back with `??`: '' is kept, where `||`
    // would have given '-1'.
    expect(await readSetting(Keys.connectionLimit)).toBe('');
    expect(await readSetting(Keys.onSplashAd)).toBe('reward');
    await writeSetting(Keys.onSplashAd, undefined);
    expect(await readSetting(Keys.onSplashAd)).toBe('null');
    // The raw read skips the defaults, which proves that the 'null' just read was not stored text.
    expect(await readRaw(Keys.onSplashAd)).toBeUndefined();
    expect(store.snapshot()).toEqual({ 'connection-limit': '' });
  });
});
