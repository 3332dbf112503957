// A pause or time-out that a remote setting names must not hold the app: a backend (or whoever
// answers in its place) could send "1000000000", which is days, and timers treat 2^31 ms and more
// as 0. Every such value goes through `remotePause` before it reaches a timer.

import { parseDecimal } from '../lib/decimal';

/** The longest pause a remote setting can ask for. */
export const REMOTE_PAUSE_CEILING_MS = 10_000;

/**
 * The pause in milliseconds that a decimal setting text names: negative counts as 0, above the
 * ceiling (or too long a number to be finite) as the ceiling. Text that is not a decimal integer
 * raises as `parseDecimal` does, so each reader keeps its own rule for that case.
 */
export function remotePause(text: string | undefined): number {
  const ms = parseDecimal(text);
  if (ms < 0) return 0;
  return Number.isFinite(ms) ? Math.min(ms, REMOTE_PAUSE_CEILING_MS) : REMOTE_PAUSE_CEILING_MS;
}
