/*
 * Checks what happens when a native plugin is absent from the build. Core requests and the VPN
 * status query reject with a message naming the plugin, while a status subscription and the
 * Firebase start-up only log. The log is captured anew for each test, and the cases that must not
 * reject compare its lines. Firebase also gets handwritten plugin objects, one that reports a
 * missing configuration and one that works.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../lib/log';
import { NativeCoreChannel } from './core_channel/native';
import { FIREBASE_NOT_CONFIGURED, NativeFirebase } from './firebase/native';
import { NativeVpnStatus } from './vpn_status/native';

// The real plugin proxies of @capacitor/core: with no native side behind them (as in a build
// without the plugin) every call rejects with "UNIMPLEMENTED".

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  logged = captureLog();
});
afterEach(() => {
  logged.stop();
  vi.restoreAllMocks();
});

/**
 * Expected from both the core channel and the VPN status, since the same native plugin stands
 * behind the two.
 */
const MISSING_CORE =
  'The native plugin "TarvexvpnCore" (the tunnel core and its VPN service) is not installed in this build: see docs/android.md.';

describe('a native plugin missing from the build', () => {
  it('makes the first core request fail with a message that names the plugin and the docs', async () => {
    await expect(new NativeCoreChannel().invoke('tarvexvpn_core', 'initializeV2Ray')).rejects.toThrow(
      MISSING_CORE,
    );
    await expect(new NativeVpnStatus().isVpnActive()).rejects.toThrow(MISSING_CORE);
  });

  it('logs a status subscription that cannot open instead of leaving it unhandled', async () => {
    new NativeCoreChannel().listen('tarvexvpn_core/status', () => {});
    // The subscription's failure arrives after `listen` has returned, so the test polls until the
    // lines are there.
    await vi.waitFor(() => expect(logged.lines).toHaveLength(2));
    expect(logged.lines).toEqual([
      `MissingPluginError: ${MISSING_CORE}`,
      `MissingPluginError: ${MISSING_CORE}`,
    ]);
  });

  it('lets the start-up go on without Firebase, saying why', async () => {
    await expect(new NativeFirebase().initialize()).resolves.toBeUndefined();
    const notConfigured = new NativeFirebase({
      getName: () =>
        Promise.reject(
          new Error(
            'Default FirebaseApp is not initialized in this process com.tarvexvpn. Make sure to call FirebaseApp.initializeApp(Context) first.',
          ),
        ),
    });
    await expect(notConfigured.initialize()).resolves.toBeUndefined();
    // This start succeeds and must log nothing, which is why three initialisations leave only two
    // lines.
    await new NativeFirebase({ getName: async () => ({ name: '[DEFAULT]' }) }).initialize();
    expect(logged.lines).toEqual([
      'The native plugin "FirebaseApp" (Firebase start-up) is not installed in this build: see docs/android.md.',
      `${FIREBASE_NOT_CONFIGURED} (Default FirebaseApp is not initialized in this process com.tarvexvpn. Make sure to call FirebaseApp.initializeApp(Context) first.)`,
    ]);
  });
});
