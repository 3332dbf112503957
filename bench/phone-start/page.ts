// What the phone start-up benchmark records inside the page, from the first script on: long tasks,
// the long animation frames with the scripts that ran in them (the source of a long task), the
// splash's progress steps, first contentful paint and the moment the home screen is in the document.

import type { Page } from '@playwright/test';

export interface ScriptRun {
  start: number;
  duration: number;
  /** The script file's address, "" when the browser gives none. */
  url: string;
  /** Offset of the function in that file; -1 when unknown. */
  offset: number;
  fn: string;
  /** What started it: "user-callback", "event-listener", "resolve-promise", "classic-script", … */
  invoker: string;
}

export interface PageRecord {
  fcp: number;
  /** When the splash screen is first in the document (drawn in the frame after). */
  splashAt: number;
  /**
   * When that frame, the app's own first, had been painted: a task of the highest priority queued
   * from the frame's animation callbacks, which the browser runs as soon as the frame is done.
   */
  splashPainted: number;
  /**
   * An ordinary task queued from the same callbacks: it also waits behind the tasks the app queued
   * for after that paint, so it is later than the paint by their length.
   */
  afterSplashFrame: number;
  /** When the launch screen left the document, uncovering the splash. */
  uncoveredAt: number;
  homeAt: number;
  longTasks: [number, number][];
  /** Long animation frames: start, duration, style and layout time, their scripts. */
  frames: { start: number; duration: number; layout: number; scripts: ScriptRun[] }[];
  /** [ms since navigation start, progress value]. */
  steps: [number, number][];
  /** Same-origin resources fetched before home: path, start, kind by initiator. */
  resources: { path: string; start: number; initiator: string }[];
}

declare const window: Window & { phoneBench: Omit<PageRecord, 'resources' | 'fcp'> };

interface LoafScript {
  startTime: number;
  duration: number;
  sourceURL: string;
  sourceCharPosition: number;
  sourceFunctionName: string;
  invoker: string;
  invokerType: string;
}
interface LoafEntry extends PerformanceEntry {
  styleAndLayoutStart: number;
  scripts: LoafScript[];
}

export async function instrument(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = {
      splashAt: -1,
      splashPainted: -1,
      afterSplashFrame: -1,
      uncoveredAt: -1,
      homeAt: -1,
      longTasks: [] as [number, number][],
      frames: [] as PageRecord['frames'],
      steps: [] as [number, number][],
    };
    window.phoneBench = record;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) record.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as LoafEntry[]) {
        const end = entry.startTime + entry.duration;
        record.frames.push({
          start: entry.startTime,
          duration: entry.duration,
          layout: entry.styleAndLayoutStart > 0 ? end - entry.styleAndLayoutStart : 0,
          scripts: entry.scripts.map((s) => ({
            start: s.startTime,
            duration: s.duration,
            url: s.sourceURL,
            offset: s.sourceCharPosition,
            fn: s.sourceFunctionName,
            invoker: s.invoker || s.invokerType,
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes' && r.attributeName === 'aria-valuenow') {
          const v = Number((r.target as Element).getAttribute('aria-valuenow'));
          if (record.steps.at(-1)?.[1] !== v) record.steps.push([performance.now(), v]);
        }
      }
      if (record.splashAt < 0 && document.querySelector('[data-testid="splash-screen"]')) {
        record.splashAt = performance.now();
        // The frame that draws it runs its animation callbacks, then paints; a task queued from
        // there runs once the paint is done. The app queues its own after-paint work from the same
        // callbacks (in tasks of normal priority), so the paint is timed by a task that goes first.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            record.afterSplashFrame = performance.now();
          };
          channel.port2.postMessage(0);
          // (No named function here: the test runner's transform would wrap it in a helper that
          // the page does not have.)
          const tasks = (globalThis as { scheduler?: { postTask?: (f: () => void, o: object) => unknown } })
            .scheduler;
          if (tasks?.postTask)
            tasks.postTask(
              () => {
                record.splashPainted = performance.now();
              },
              { priority: 'user-blocking' },
            );
          else
            channel.port1.addEventListener('message', () => {
              record.splashPainted = performance.now();
            });
        });
      }
      if (record.splashAt >= 0 && record.uncoveredAt < 0 && !document.getElementById('launch-screen'))
        record.uncoveredAt = performance.now();
      if (record.homeAt < 0 && document.querySelector('[data-testid="home-screen"]')) {
        record.homeAt = performance.now();
        console.info('phone-bench: home');
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    });
  });
}

/**
 * Resolves once the home screen is in the document. Told by a console line of the page's own
 * observer: waiting through the test runner's locators would load its script into the page and poll
 * there, on the very main thread whose start-up is being timed (tens of milliseconds at ×4).
 * Call it before the page is loaded.
 */
export function homeReached(page: Page, timeout: number): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text() === 'phone-bench: home', timeout });
}

/** Reads the record once the home screen is there; the page keeps running meanwhile. */
export async function readRecord(page: Page): Promise<PageRecord> {
  return page.evaluate(() => {
    const r = window.phoneBench;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const resources = [
      { path: new URL(nav.name).pathname, start: 0, initiator: 'navigation' },
      ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).origin === location.origin && e.startTime < r.homeAt)
        .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, initiator: e.initiatorType })),
    ];
    return { ...r, fcp, resources };
  });
}
