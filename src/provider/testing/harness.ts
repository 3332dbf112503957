// Test harness for the tier connects: the local backend over loopback, every device service faked,
// an instant clock that records each pause, and one trace of pauses, core requests and log lines
// in the order they happened. Tests only.

import type { Backend, BackendServer } from '../../../dev/backend/server';
import { setMainConfigs, setPremiumConfigs, setTempConfigs } from '../../base/variables';
import { setAppConfig } from '../../lib/app_config';
import { setClock } from '../../lib/clock';
import { addLogSink } from '../../lib/log';
import { type Fakes, installFakes } from '../../platform/fakes';

export interface Harness {
  fakes: Fakes;
  /** "sleep 1000", "core startV2Ray", "log SUCCESS …" in order. */
  trace: string[];
  logs(): string[];
  /** Answers "pingAllConfigs" from a table of configID → ping member (absent ids are not answered). */
  pings(table: Record<string, unknown>): void;
  /** The list texts the core was asked to measure. */
  measured(): string[];
  /** Waits for requests still in flight (reports nobody waits for), then restores everything. */
  done(): Promise<void>;
}

/** A document whose first outbound carries the user id the backend hides. */
export function server(id: number, userId: string, extra: Partial<BackendServer> = {}): BackendServer {
  const config = {
    inbounds: [{ tag: 'in_proxy', port: 10808, protocol: 'socks', listen: '127.0.0.1' }],
    outbounds: [
      {
        tag: 'proxy',
        protocol: 'vmess',
        settings: {
          vnext: [{ address: '127.0.0.1', port: 20000 + id, users: [{ id: userId, alterId: 0 }] }],
        },
      },
    ],
  };
  return {
    id: String(id),
    configname: `server ${id}`,
    config: JSON.stringify(config),
    protocolName: 'vmess',
    regionName: 'Local',
    regionFlag: '🇩🇪',
    ...extra,
  };
}

export function uuid(n: number): string {
  return `${String(n).padStart(8, '0')}-1111-4222-8333-444455556666`;
}

const ENTRY = /\{configID: ([^,]*), config: /g;

export function startHarness(backend: Backend, store: Record<string, string> = {}): Harness {
  const fakes = installFakes({ api_url: backend.url, ...store });
  const trace: string[] = [];
  const restoreConfig = setAppConfig({
    bootstrapUrl: `${backend.url}/config.json`,
    fallbackApiUrl: backend.url,
  });
  const restoreClock = setClock({
    sleep: async (ms) => {
      trace.push(`sleep ${ms}`);
    },
    now: () => Date.now(),
  });
  const stopLog = addLogSink((line) => trace.push(`log ${line}`));
  const invoke = fakes.core.invoke.bind(fakes.core);
  fakes.core.invoke = (channel, method, args) => {
    trace.push(`core ${method}`);
    return invoke(channel, method, args);
  };
  const writeStore = fakes.store.write.bind(fakes.store);
  fakes.store.write = (key, value) => {
    if (key === 'isconnected') trace.push(`store ${key}=${value}`);
    return writeStore(key, value);
  };
  const inFlight = new Set<Promise<unknown>>();
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const pending = realFetch(input, init);
    inFlight.add(pending);
    pending.then(
      () => inFlight.delete(pending),
      () => inFlight.delete(pending),
    );
    return pending;
  };
  setMainConfigs([]);
  setPremiumConfigs([]);
  setTempConfigs([]);
  return {
    fakes,
    trace,
    logs: () => trace.filter((t) => t.startsWith('log ')).map((t) => t.slice(4)),
    pings(table) {
      fakes.core.answer('pingAllConfigs', (args) => {
        const ids = [...String(args?.jsonconfigs).matchAll(ENTRY)].map((m) => m[1]);
        return JSON.stringify(
          ids.filter((id) => id in table).map((id) => ({ configID: id, ping: table[id] })),
        );
      });
    },
    measured: () =>
      fakes.core.calls.filter((c) => c.method === 'pingAllConfigs').map((c) => String(c.args?.jsonconfigs)),
    async done() {
      for (let round = 0; round < 20; round++) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (inFlight.size === 0) break;
        await Promise.allSettled([...inFlight]);
      }
      globalThis.fetch = realFetch;
      stopLog();
      restoreClock();
      restoreConfig();
    },
  };
}
