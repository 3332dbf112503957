// The service's figures in Prometheus text, one registry per service (tests start several in one
// process). Route labels come from a fixed table, never from the request, so a scan of random paths
// cannot grow the series.

import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { Store } from './store/store';

/**
 * Holds the figures that other code updates through the public fields and renders them for a
 * scrape with `text` and `contentType`. Each metric names this instance's registry; by default
 * prom-client would use its global one, where a second instance would fail on the repeated names.
 * `registry` must stay the first field, since the initialisers after it read it. `countingStore`
 * wraps a store so that failed calls feed `storeErrors` without the callers doing anything.
 */
export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'tarvex_http_requests_total',
    help: 'HTTP requests answered, by route and status',
    labelNames: ['route', 'status'] as const,
    registers: [this.registry],
  });
  readonly latency = new Histogram({
    name: 'tarvex_http_request_duration_seconds',
    help: 'Time from the request to the end of its answer, by route',
    labelNames: ['route'] as const,
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly signIns = new Counter({
    name: 'tarvex_sign_ins_total',
    help: 'Sign-ins by result (ok, refused, limited)',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  readonly rateLimited = new Counter({
    name: 'tarvex_rate_limit_refusals_total',
    help: 'Requests refused with 429, by limit',
    labelNames: ['limit'] as const,
    registers: [this.registry],
  });
  readonly listCache = new Counter({
    name: 'tarvex_list_cache_total',
    help: 'Server-list requests answered from the written-out list (hit) or written anew (miss)',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  readonly storeErrors = new Counter({
    name: 'tarvex_store_errors_total',
    help: 'Store calls that failed',
    labelNames: ['call'] as const,
    registers: [this.registry],
  });
  readonly inFlight = new Gauge({
    name: 'tarvex_http_requests_in_flight',
    help: 'Requests being answered',
    registers: [this.registry],
  });

  constructor(instance: string) {
    this.registry.setDefaultLabels({ instance });
    collectDefaultMetrics({ register: this.registry });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

/** The store with each failed call counted; the calls and their answers are unchanged. */
export function countingStore(store: Store, metrics: Metrics): Store {
  return new Proxy(store, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      // Plain members such as `db` pass through as they are, so a query made directly on
      // `store.db` is not counted.
      if (typeof value !== 'function' || name === 'constructor') return value;
      return (...args: unknown[]) => {
        // Runs on the target, not the proxy: when one store method calls another, a failure counts
        // once, under the name the caller used.
        const result = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (result instanceof Promise)
          return result.catch((error: unknown) => {
            metrics.storeErrors.inc({ call: String(name) });
            // Thrown again so the caller still sees the same rejection.
            throw error;
          });
        return result;
      };
    },
  });
}
