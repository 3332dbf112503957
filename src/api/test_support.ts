// Test harness for the backend client: a running local backend, an in-memory store, the build
// settings pointed at the backend, a clock whose pauses return at once (and are recorded), and the log.
// TARVEX_TEST_BACKEND=server runs the same tests against the operator's service (server/) instead
// of the local backend: the "api-on-server" test project does.

import { afterEach, beforeEach, vi } from 'vitest';
import { type Backend, type BackendOptions, startBackend } from '../../dev/backend/server';
import { setAppConfig } from '../lib/app_config';
import { setClock } from '../lib/clock';
import { captureLog } from '../lib/log';
import { settingsStore } from '../platform/settings_store';
import { FakeSettingsStore } from '../platform/settings_store/fake';

async function start(options: BackendOptions): Promise<Backend> {
  if (process.env.TARVEX_TEST_BACKEND !== 'server') return startBackend(options);
  const { startServerBackend } = await import('../../server/testing/harness');
  return startServerBackend(options);
}

export interface ClientHarness {
  backend: Backend;
  store: FakeSettingsStore;
  /** Log lines since the test began. */
  lines: string[];
  /** Every pause the client asked for, in milliseconds. */
  pauses: number[];
  /** Request lines the backend saw since the test began (or since `signedIn`). */
  requests(): string[];
}

/** Installs a fresh harness around every test of the calling file; `store` starts with `initial`. */
export function useClientHarness(
  options: BackendOptions = {},
  initial: (backend: Backend) => Record<string, string> = (b) => ({ api_url: b.url }),
): ClientHarness {
  const h = {} as ClientHarness;
  const undo: Array<() => void> = [];
  beforeEach(async () => {
    h.backend = await start({ quiet: true, ...options });
    h.store = new FakeSettingsStore(initial(h.backend));
    h.pauses = [];
    undo.push(settingsStore.set(h.store));
    undo.push(
      setAppConfig({
        bootstrapUrl: `${h.backend.url}/config.json`,
        fallbackApiUrl: h.backend.url,
        geoUrl: h.backend.url,
      }),
    );
    undo.push(
      setClock({
        sleep: async (ms) => {
          h.pauses.push(ms);
        },
        now: () => Date.now(),
      }),
    );
    vi.spyOn(console, 'debug').mockImplementation(() => {}); // the lines are read from the capture
    const capture = captureLog();
    h.lines = capture.lines;
    undo.push(capture.stop);
    h.requests = () => h.backend.requests();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    while (undo.length > 0) undo.pop()?.();
    await h.backend.stop();
  });
  return h;
}

/** Signs in against the harness backend and returns the stored token. */
export async function signedIn(h: ClientHarness): Promise<string> {
  const { APIs } = await import('./apis');
  await new APIs().signIn();
  const token = h.store.snapshot().token;
  h.lines.length = 0;
  h.store.writes.length = 0;
  h.pauses.length = 0;
  h.backend.clearRequests();
  return token;
}

/**
 * Makes the client's time-outs of the given lengths expire sooner (real time), so a test of an
 * expired time-out takes milliseconds; records every length asked for. Undone by vi.restoreAllMocks.
 */
export function shortenTimeouts(shorter: Record<number, number>): number[] {
  const asked: number[] = [];
  const real = AbortSignal.timeout.bind(AbortSignal);
  vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms: number) => {
    asked.push(ms);
    return real(shorter[ms] ?? ms);
  });
  return asked;
}
