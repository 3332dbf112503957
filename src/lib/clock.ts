// The clock behind every pause and time-out, so tests can replace it (or use fake timers).

export interface Clock {
  sleep(ms: number): Promise<void>;
  now(): number;
}

export const realClock: Clock = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
};

let current: Clock = realClock;

export function clock(): Clock {
  return current;
}

export function sleep(ms: number): Promise<void> {
  return current.sleep(ms);
}

export function now(): number {
  return current.now();
}

/** Replaces the clock; returns the function that restores the previous one. */
export function setClock(c: Clock): () => void {
  const before = current;
  current = c;
  return () => {
    current = before;
  };
}

// Benchmark builds only (`VITE_BENCH_CLOCK=1` in a build that is not in production mode): the page's
// clock module on `window`, so the connected-screen benchmark can wrap the instance the bundle uses.
// A production build drops this.
if (import.meta.env?.MODE !== 'production' && import.meta.env?.VITE_BENCH_CLOCK === '1')
  (globalThis as { __tarvexClock?: unknown }).__tarvexClock = { clock, setClock };
