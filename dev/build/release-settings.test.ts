/*
 * Tests the settings check twice: as a plain function on invented environments, then through a
 * real production build that must be rejected.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { missingReleaseSettings, RELEASE_SETTINGS } from './release-settings';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const full = Object.fromEntries(RELEASE_SETTINGS.map((n) => [n, 'x']));

describe('release build settings', () => {
  it('names each setting that is absent or blank', () => {
    expect(missingReleaseSettings(full)).toEqual([]);
    // The answer follows the order of RELEASE_SETTINGS, not of the object passed in: the AES key
    // is blanked first here but is listed second.
    expect(missingReleaseSettings({ ...full, VITE_AES_KEY: '  ', VITE_BOOTSTRAP_URL: undefined })).toEqual([
      'VITE_BOOTSTRAP_URL',
      'VITE_AES_KEY',
    ]);
  });

  it('a production build without them stops before bundling, naming them', async () => {
    const saved = Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'));
    // Variables already set in the shell would count as build settings, so they are taken out for
    // this test.
    for (const [k] of saved) delete process.env[k];
    try {
      await expect(
        build({
          root: ROOT,
          configFile: `${ROOT}vite.config.ts`,
          mode: 'production',
          logLevel: 'silent',
          build: { write: false },
        }),
      ).rejects.toThrow(/missing build settings VITE_BOOTSTRAP_URL, .*VITE_AES_KEY/);
    } finally {
      // Runs even when the assertion fails, so later tests in this process see the environment
      // they started with.
      for (const [k, v] of saved) process.env[k] = v;
    }
  });
});
