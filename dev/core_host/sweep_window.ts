// The order and the end of a delay sweep: a sliding window of measurements in flight, and the
// answer as soon as no server still pending could be the one the app chooses (the lowest delay;
// among equals the last in the list).

/** One measurement in flight. */
export interface Probe {
  /** The delay in ms, or -1; never rejects. */
  done: Promise<number>;
  /** Ends the measurement now; its `done` may still settle, and is then ignored. */
  cancel(): void;
}

export interface WindowOptions {
  /** Servers in the sweep, measured in list order (index 0 first). */
  count: number;
  /** Most measurements in flight at once. */
  window: number;
  /**
   * Answer -1 for a server whose own elapsed time already makes it slower than the best answer so
   * far (it can neither beat nor tie it), and so end the sweep once nothing pending could win.
   * False: every server runs to its answer or its time-out.
   */
  early: boolean;
  /**
   * A measurement in flight this long without an answer stops counting against the window (it
   * only waits, for a silent server most likely), so a run of dead servers cannot stall the sweep
   * before any answer is known.
   */
  staleMs: number;
  /** Least time between two launches (0: as many at once as the window takes). */
  paceMs?: number;
  /** Milliseconds, monotonic (performance.now in the host, a held clock in tests). */
  now: () => number;
  /** Starts server `index`; `started` is called when the server's own timed part begins. */
  probe: (index: number, started: () => void) => Probe;
  /** True once the sweep is being cut short (the host stops): servers not yet started are -1. */
  stopped?: () => boolean;
  /** Schedules `fn` after `ms` (setTimeout; tests hold it with fake timers). */
  after?: (fn: () => void, ms: number) => { cancel(): void };
}

const realAfter = (fn: () => void, ms: number) => {
  const t = setTimeout(fn, ms);
  return { cancel: () => clearTimeout(t) };
};

/**
 * A measured delay is rounded to whole ms: a server whose elapsed time is at least this far past the
 * best answer ends at best + 1 or later, so it cannot tie the best either.
 */
const PAST_BEST_MS = 0.5;

interface Flight {
  probe: Probe;
  launched: number;
  /** When its timed part began, as this side heard of it (no sooner than it really began). */
  started?: number;
}

/** Runs the sweep; resolves with one delay (or -1) per server, in list order. */
export function runWindow(o: WindowOptions): Promise<number[]> {
  const after = o.after ?? realAfter;
  const results: (number | undefined)[] = Array.from({ length: o.count }, () => undefined);
  const flights = new Map<number, Flight>();
  let next = 0;
  let lastLaunch = Number.NEGATIVE_INFINITY;
  const pace = o.paceMs ?? 0;
  let best = Number.POSITIVE_INFINITY;
  let timer: { cancel(): void } | undefined;
  let finish: (pings: number[]) => void = () => {};
  const answer = new Promise<number[]>((resolve) => {
    finish = resolve;
  });

  const settle = (index: number, ms: number) => {
    if (results[index] !== undefined) return;
    results[index] = ms;
    flights.delete(index);
    if (ms >= 0 && ms < best) best = ms;
  };

  const counting = (t: number) => {
    let n = 0;
    for (const f of flights.values()) if (t - f.launched < o.staleMs) n++;
    return n;
  };

  let stepping = false;
  let again = false;
  /** Cuts the hopeless, starts what the window allows, schedules the next look, or answers. */
  const step = () => {
    if (stepping) {
      again = true; // a probe reported its start while being launched
      return;
    }
    stepping = true;
    do {
      again = false;
      look();
    } while (again);
    stepping = false;
  };
  const look = () => {
    const t = o.now();
    if (o.stopped?.()) for (; next < o.count; next++) results[next] = -1;
    if (o.early && Number.isFinite(best))
      for (const [index, f] of flights)
        if (f.started !== undefined && t - f.started >= best + PAST_BEST_MS) {
          f.probe.cancel();
          settle(index, -1);
        }
    while (next < o.count && counting(t) < o.window && t - lastLaunch >= pace) {
      lastLaunch = t;
      launch(next++, t);
    }
    timer?.cancel();
    timer = undefined;
    if (next >= o.count && flights.size === 0) {
      finish(results.map((r) => r ?? -1));
      return;
    }
    // The next moment something changes without an answer: a cut, or a stale one freeing its place.
    let wake = Number.POSITIVE_INFINITY;
    if (next < o.count && counting(t) < o.window) wake = lastLaunch + pace;
    for (const f of flights.values()) {
      if (o.early && Number.isFinite(best) && f.started !== undefined)
        wake = Math.min(wake, f.started + best + PAST_BEST_MS);
      if (next < o.count && t - f.launched < o.staleMs) wake = Math.min(wake, f.launched + o.staleMs);
    }
    if (Number.isFinite(wake)) timer = after(step, Math.max(0, wake - t));
  };

  const launch = (index: number, t: number) => {
    const flight: Flight = { launched: t, probe: undefined as unknown as Probe };
    flights.set(index, flight);
    flight.probe = o.probe(index, () => {
      if (flights.get(index) !== flight || flight.started !== undefined) return;
      flight.started = o.now();
      if (Number.isFinite(best)) step();
    });
    void flight.probe.done.then((ms) => {
      if (flights.get(index) !== flight) return;
      settle(index, ms);
      step();
    });
  };

  step();
  return answer;
}
