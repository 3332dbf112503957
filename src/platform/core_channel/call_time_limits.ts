// How long the page waits for the tunnel core's answer to one call (the desktop host's or the
// Android plugin's) before giving up with an error.
// Quick calls wait behind each other only (a start stops the old tunnel and gives v2ray up to 10 s);
// a sweep may wait for another page's sweep and is measured in rounds of cores, so its bound grows
// with the length of its list.

export const QUICK_CALL_MS = 30_000;
export const SWEEP_BASE_MS = 120_000;
export const SWEEP_PER_SERVER_MS = 150;

/** Servers in a list text, counted by their "configID" keys (a document that says so counts twice). */
function servers(list: unknown): number {
  return typeof list === 'string' ? (list.match(/configID/g)?.length ?? 0) : 0;
}

export function callTimeLimitMs(method: string, args?: Record<string, unknown>): number {
  if (method === 'pingAllConfigs') return SWEEP_BASE_MS + SWEEP_PER_SERVER_MS * servers(args?.jsonconfigs);
  if (method === 'getServerDelay') return SWEEP_BASE_MS;
  return QUICK_CALL_MS;
}
