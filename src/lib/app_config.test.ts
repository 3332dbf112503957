/*
 * Checks the settings object from three sides: the values of the running build, what configFromEnv
 * makes of raw texts, and the forms held by the development and test environments. The last test
 * ties the store address to the share text and to the stored setting's default.
 */
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { Keys, readSetting } from '../base/settings';
import { englishTexts } from '../I18n/en';
import { settingsStore } from '../platform/settings_store';
import { FakeSettingsStore } from '../platform/settings_store/fake';
import { appConfig, configFromEnv, setAppConfig } from './app_config';

describe('build settings', () => {
  it('come from the build environment, texts kept verbatim', () => {
    const c = appConfig();
    // The bcrypt-form password text starts with "$2": it must not be expanded as a variable.
    expect(c.serviceUserPassword).toMatch(/^\$2[aby]\$\d\d\$.{53}$/);
    expect(c.aesKey).toHaveLength(32);
    expect(c.swapPositionA).not.toBe(c.swapPositionB);
  });

  it('parse lists and numbers, default the platform to auto, and restore after a test override', () => {
    // Splitting gives " a ", " " and "b"; trimming empties the middle one, which is then dropped.
    // "x" parses to NaN and so becomes 0.
    const c = configFromEnv({ VITE_CONSENT_TEST_DEVICE_IDS: ' a , ,b', VITE_DUMMY_PORT: 'x' });
    expect(c.consentTestDeviceIds).toEqual(['a', 'b']);
    expect(c.dummyPort).toBe(0);
    expect(c.platform).toBe('auto');
    const before = appConfig().geoKey;
    // The override replaces the settings for the whole module, so later tests would read "k" if it
    // were not undone.
    const restore = setAppConfig({ geoKey: 'k' });
    expect(appConfig().geoKey).toBe('k');
    restore();
    expect(appConfig().geoKey).toBe(before);
  });
});

describe.each(['development', 'test'])('the %s build values', (mode) => {
  // Runs while the tests are being collected, once per mode, and keeps just the names that start
  // with VITE_.
  const c = configFromEnv(loadEnv(mode, 'dev/env', 'VITE_'));

  it('take the forms the backend contract gives', () => {
    expect(c.serviceUsername).toMatch(/^[a-z0-9]{17}$/);
    expect(c.serviceUserPassword).toMatch(/^\$2[aby]\$\d\d\$[./A-Za-z0-9]{53}$/);
    expect(c.geoKey).toMatch(/^[A-Za-z0-9]{15}$/);
    expect(c.aesKey).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(c.storeUrl).toBe('https://play.google.com/store/apps/details?id=com.tarvexvpn');
  });
});

it('the built-in store page ends the share text and is the default store address', async () => {
  const restore = settingsStore.set(new FakeSettingsStore());
  const store = appConfig().storeUrl;
  // A missing text gives undefined, which fails toBe(true) as well.
  expect(new Map(englishTexts()).get('share-app-message-and-link')?.endsWith(`\n${store}`)).toBe(true);
  expect(await readSetting(Keys.googlePlayUrl)).toBe(store);
  restore();
});
