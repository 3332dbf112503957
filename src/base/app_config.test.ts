/*
 * Checks that settings from the build environment arrive unaltered, that raw values are parsed
 * with fallbacks, and that an override is undone by the function setAppConfig returns.
 */
import { describe, expect, it } from 'vitest';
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
    // The list is split at commas, trimmed and its blank entry dropped, leaving two ids; 'x' is
    // not a number, so the port becomes 0.
    const c = configFromEnv({ VITE_CONSENT_TEST_DEVICE_IDS: ' a , ,b', VITE_DUMMY_PORT: 'x' });
    expect(c.consentTestDeviceIds).toEqual(['a', 'b']);
    expect(c.dummyPort).toBe(0);
    expect(c.platform).toBe('auto');
    const before = appConfig().geoKey;
    const restore = setAppConfig({ geoKey: 'k' });
    expect(appConfig().geoKey).toBe('k');
    restore();
    expect(appConfig().geoKey).toBe(before);
  });
});
