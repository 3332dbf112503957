// Page-side measurements for the connected screen: when each status sample arrives from the core
// host, when the screen shows its duration, and how long the app paused on purpose (its clock).

import type { Page } from '@playwright/test';

export interface PageTimes {
  /** Each tap on the home switch (pointer down). */
  taps: number[];
  /** Each appearance of a connected screen's page: attached, and the frame after. */
  screens: Array<{ testId: string; attached: number; painted: number }>;
  /** Each delay sweep asked of the core: sent and answered. */
  sweeps: Array<{ sent: number; answered: number }>;
  /** Every call asked of the core, by method: sent and answered (0 while unanswered). */
  calls: Array<{ method: string; sent: number; answered: number }>;
  /** Arrival (performance.now) of each status event, by its duration text. */
  arrivals: Array<{ duration: string; state: string; at: number }>;
  /** When the time line first showed each duration: in the document, and at the frame after. */
  shown: Array<{ duration: string; inDom: number; painted: number }>;
}

/**
 * Functions handed to the page keep their names through a helper the TypeScript loader of the
 * benchmarks adds (`__name`); the page gets a stand-in.
 */
const KEEP_NAMES = 'globalThis.__name ??= (f) => f;';

/** Installs the recorders before the app's scripts run (call before `page.goto`). */
export async function recordSamples(page: Page): Promise<void> {
  await page.addInitScript(KEEP_NAMES);
  await page.addInitScript(() => {
    const w = window as unknown as { __tarvexTimes: PageTimes };
    w.__tarvexTimes = { arrivals: [], shown: [], taps: [], screens: [], sweeps: [], calls: [] };
    const times = w.__tarvexTimes;
    const Native = window.WebSocket;
    const sweepIds = new Map<number, { sent: number; answered: number }>();
    const callIds = new Map<number, { method: string; sent: number; answered: number }>();
    class Recording extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        // Registered before the app's own listener, so it runs first for every frame.
        this.addEventListener('message', (e: MessageEvent) => {
          if (typeof e.data !== 'string') return;
          const at = performance.now();
          try {
            const m = JSON.parse(e.data) as { type?: string; id?: number; value?: string[] };
            if (m.type === 'event' && Array.isArray(m.value))
              times.arrivals.push({ duration: m.value[0], state: m.value[5], at });
            const sweep = typeof m.id === 'number' ? sweepIds.get(m.id) : undefined;
            if (sweep && (m.type === 'result' || m.type === 'error')) {
              sweep.answered = at;
              sweepIds.delete(m.id as number);
            }
            const call = typeof m.id === 'number' ? callIds.get(m.id) : undefined;
            if (call && (m.type === 'result' || m.type === 'error')) {
              call.answered = at;
              callIds.delete(m.id as number);
            }
          } catch {
            // not ours to judge
          }
        });
      }

      override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
        if (typeof data === 'string' && data.includes('"call"')) {
          try {
            const m = JSON.parse(data) as { id: number; type: string; method: string };
            if (m.type === 'call') {
              const call = { method: m.method, sent: performance.now(), answered: 0 };
              times.calls.push(call);
              callIds.set(m.id, call);
            }
          } catch {
            // not ours to judge
          }
        }
        if (typeof data === 'string' && data.includes('"pingAllConfigs"')) {
          try {
            const m = JSON.parse(data) as { id: number };
            const sweep = { sent: performance.now(), answered: 0 };
            times.sweeps.push(sweep);
            sweepIds.set(m.id, sweep);
          } catch {
            // not ours to judge
          }
        }
        super.send(data);
      }
    }
    document.addEventListener(
      'pointerdown',
      (e) => {
        if ((e.target as Element | null)?.closest?.('[data-testid="main-switch"]'))
          times.taps.push(performance.now());
      },
      true,
    );
    window.WebSocket = Recording as typeof WebSocket;
    let last = '';
    const seenPages = new WeakSet<Element>();
    const look = () => {
      for (const el of document.querySelectorAll('[data-testid$="-connected-screen"]')) {
        if (seenPages.has(el)) continue;
        seenPages.add(el);
        const entry = {
          testId: el.getAttribute('data-testid') ?? '',
          attached: performance.now(),
          painted: 0,
        };
        times.screens.push(entry);
        requestAnimationFrame(() => {
          entry.painted = performance.now();
        });
      }
      const el = document.querySelector('[data-testid="connected-time"] bdi');
      const text = el?.textContent ?? '';
      if (text === '' || text === last) return;
      last = text;
      const entry = { duration: text, inDom: performance.now(), painted: 0 };
      times.shown.push(entry);
      requestAnimationFrame(() => {
        entry.painted = performance.now();
      });
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export function pageTimes(page: Page): Promise<PageTimes> {
  return page.evaluate(() => (window as unknown as { __tarvexTimes: PageTimes }).__tarvexTimes);
}

/**
 * Per sample shown: the milliseconds from its arrival to its showing. A screen's first drawing of a
 * sample that arrived before the screen existed does not count.
 */
export function sampleDelays(times: PageTimes): { inDom: number[]; painted: number[] } {
  const inDom: number[] = [];
  const painted: number[] = [];
  const latest = <T>(list: T[], ok: (x: T) => boolean) => [...list].reverse().find(ok);
  for (const s of times.shown) {
    const opened = latest(times.screens, (x) => x.attached <= s.inDom);
    const arrival = latest(times.arrivals, (a) => a.duration === s.duration && a.at <= s.inDom);
    if (!opened || !arrival || arrival.at < opened.attached) continue;
    inDom.push(s.inDom - arrival.at);
    if (s.painted > 0) painted.push(s.painted - arrival.at);
  }
  return { inDom, painted };
}

/** A span of page time (performance.now), in ms. */
export interface Span {
  from: number;
  to: number;
  what: string;
}

/** What a benchmark build (`VITE_BENCH_CLOCK=1`) puts on `window`: the bundle's own clock module. */
type ClockModule = Pick<typeof import('../../src/lib/clock'), 'clock' | 'setClock'>;

/**
 * Wraps the app's clock so every pause it takes on purpose is recorded as a span; resolves with a
 * function that reads the spans so far. The page's own module instance: the one a benchmark build
 * exposes, or else the one the dev server serves.
 */
export async function recordPauses(page: Page): Promise<() => Promise<Span[]>> {
  await page.evaluate(KEEP_NAMES);
  await page.evaluate(async (path) => {
    const w = window as unknown as { __tarvexPauses: Span[]; __tarvexClock?: ClockModule };
    let clock = w.__tarvexClock;
    if (!clock) {
      try {
        clock = (await import(path)) as ClockModule;
      } catch {
        throw new Error(
          `the page has no clock to wrap: neither a build with VITE_BENCH_CLOCK=1 nor the dev server`,
        );
      }
    }
    w.__tarvexPauses = [];
    const real = clock.clock();
    clock.setClock({
      sleep: async (ms) => {
        const span = { from: performance.now(), to: 0, what: `pause ${ms}` };
        w.__tarvexPauses.push(span);
        await real.sleep(ms);
        span.to = performance.now();
      },
      now: () => real.now(),
    });
  }, '/src/lib/clock.ts');
  return () => page.evaluate(() => (window as unknown as { __tarvexPauses: Span[] }).__tarvexPauses);
}

/** How much of [from, to] the spans cover (overlaps counted once). */
export function covered(spans: Span[], from: number, to: number): number {
  const parts = spans
    .map((s) => [Math.max(from, s.from), Math.min(to, s.to > 0 ? s.to : to)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = from;
  for (const [a, b] of parts) {
    if (b <= end) continue;
    total += b - Math.max(a, end);
    end = b;
  }
  return total;
}
