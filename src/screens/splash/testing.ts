// The splash state's test harness: the local backend over loopback, every device service faked,
// an instant recording clock, and a splash whose navigation, picture warming and forced update
// dialog are written into one trace. Tests only.

import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { type Backend, startBackend } from '../../../dev/backend/server';
import { FontController } from '../../controllers/font-controller';
import { setAppConfig } from '../../lib/app_config';
import { ConnectionProvider } from '../../provider/connection-provider';
import { type Harness, server, startHarness, uuid } from '../../provider/testing/harness';
import { type SplashDeps, SplashScreenState } from '../splash-screen-state';

export const ADS = '/Api/Ads/getAllAds';
export const PROMPTS = '/Api/Prompts/getAllPrompts';
export const MAIN_LIST = '/Api/v2/configs/getMainConfigsforconnection';
export const NO_AD_PROGRESS = [5, 18, 26, 34, 63, 72, 79, 100];

export let backend: Backend;
export let h: Harness;
let restoreGeo = () => {};

/** Installs the backend and the per-test reset around every test of the calling file. */
export function installSplashHarness(): void {
  beforeAll(async () => {
    backend = await startBackend({ quiet: true });
  });
  afterAll(() => backend.stop());
  beforeEach(() => {
    backend.reset();
    backend.setServers('normal', [server(1, uuid(1)), server(2, uuid(2))]);
    backend.setServers('temp', [server(7, uuid(7))]);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await h.done();
    restoreGeo();
  });
}

/** A new splash on fresh fakes whose store starts with `store`. */
export function splash(
  store: Record<string, string> = {},
  deps: Partial<SplashDeps> = {},
): SplashScreenState {
  h = startHarness(backend, store);
  restoreGeo = setAppConfig({ geoUrl: backend.url });
  const state = new SplashScreenState({
    goHome: () => h.trace.push('home'),
    warmPicture: async (path) => {
      h.trace.push(`warm ${path}`);
    },
    sharedProvider: new ConnectionProvider(),
    fontController: new FontController(),
    forceUpdate: async () => {
      h.trace.push('force update dialog');
    },
    ...deps,
  });
  state.progressValue.addListener(() => h.trace.push(`progress ${state.progressValue.value}`));
  const hide = h.fakes.launchScreen.hide.bind(h.fakes.launchScreen);
  h.fakes.launchScreen.hide = () => {
    h.trace.push('launch screen removed');
    return hide();
  };
  return state;
}

/** A bare harness without a splash (static checks). */
export function harnessOnly(store: Record<string, string> = {}): void {
  h = startHarness(backend, store);
}

export const only = (prefix: string) => h.trace.filter((t) => t.startsWith(prefix));
export const progress = () => only('progress ').map((t) => Number(t.slice(9)));
export const layout = (s: SplashScreenState) =>
  s.isLoading ? 'progress' : s.isNoInternet ? 'no-internet-connection' : 'unable-to-load-data';

export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}
