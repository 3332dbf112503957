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
  /** When that frame, the app's own first, had been painted (the task after its animation frame). */
  splashPainted: number;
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
        // The frame that draws it runs its animation callbacks, then paints; a message posted from
        // there is handled once the paint is done.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            record.splashPainted = performance.now();
          };
          channel.port2.postMessage(0);
        });
      }
      if (record.splashAt >= 0 && record.uncoveredAt < 0 && !document.getElementById('launch-screen'))
        record.uncoveredAt = performance.now();
      if (record.homeAt < 0 && document.querySelector('[data-testid="home-screen"]'))
        record.homeAt = performance.now();
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    });
  });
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
