// The reachability probe: one request to an address that should always answer, bounded in time.

/** How long a probe may take before the internet counts as unreachable. */
export const PROBE_TIMEOUT_MS = 3000;

export type ProbeFetch = (url: string, init: RequestInit) => Promise<unknown>;

/**
 * The address to probe: the configured one, else the bootstrap address itself (a document the app
 * needs anyway, so it answers 200 wherever the app can start; on the desktop stack it is the local
 * backend, so probes stay on loopback). Undefined when neither is a valid http(s) address.
 */
export function probeAddress(reachabilityUrl: string, bootstrapUrl: string): string | undefined {
  for (const candidate of [reachabilityUrl, bootstrapUrl]) {
    if (!candidate) continue;
    try {
      const url = new URL(candidate);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
      return url.href;
    } catch {
      // not an address; try the next
    }
  }
  return undefined;
}

/**
 * True when the address answers at all (any status: the server was reached) within `timeoutMs`.
 * An opaque "no-cors" request needs no CORS headers from the server. A GET, since servers of small
 * documents do not all answer HEAD (the browser reports every such refusal as a page error). The
 * timer settles the answer even when the request ignores its abort signal.
 */
export function probe(
  url: string,
  timeoutMs: number = PROBE_TIMEOUT_MS,
  fetchImpl: ProbeFetch = (u, init) => fetch(u, init),
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const abort = new AbortController();
    const timer = setTimeout(() => {
      abort.abort();
      resolve(false);
    }, timeoutMs);
    const settle = (reached: boolean) => {
      clearTimeout(timer);
      resolve(reached);
    };
    try {
      fetchImpl(url, {
        method: 'GET',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: abort.signal,
      }).then(
        () => settle(true),
        () => settle(false),
      );
    } catch {
      settle(false);
    }
  });
}
