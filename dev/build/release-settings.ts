// A release build (vite build in production mode) refuses to start without the settings the app
// cannot run without, naming each one: an app built without its backend address or AES key would
// only fail on a phone, at its first start.

import type { Plugin } from 'vite';

/** Build settings every release needs; the rest have a meaning when empty. */
export const RELEASE_SETTINGS = [
  'VITE_BOOTSTRAP_URL',
  'VITE_FALLBACK_API_URL',
  'VITE_SERVICE_USERNAME',
  'VITE_SERVICE_PASSWORD',
  'VITE_AES_KEY',
  'VITE_SWAP_POSITION_A',
  'VITE_SWAP_POSITION_B',
  'VITE_DUMMY_ADDRESS',
  'VITE_DUMMY_PORT',
  'VITE_DUMMY_ID',
  'VITE_DUMMY_REMARK',
  'VITE_GEO_URL',
  'VITE_GEO_KEY',
  'VITE_DELAY_TEST_HOST',
  'VITE_STORE_URL',
  'VITE_VERSION_NAME',
  'VITE_BUILD_NUMBER',
] as const;

/** The release settings that are absent or blank in `env`. */
export function missingReleaseSettings(env: Record<string, unknown>): string[] {
  return RELEASE_SETTINGS.filter((name) => {
    const value = env[name];
    return typeof value !== 'string' || value.trim() === '';
  });
}

export function requireReleaseSettings(): Plugin {
  return {
    name: 'tarvex-release-settings',
    configResolved(config) {
      if (config.command !== 'build' || config.mode !== 'production') return;
      const missing = missingReleaseSettings(config.env);
      if (missing.length > 0)
        throw new Error(
          `release build: missing build setting${missing.length > 1 ? 's' : ''} ${missing.join(', ')} ` +
            '(set them in the environment; development builds use --mode development)',
        );
    },
  };
}
