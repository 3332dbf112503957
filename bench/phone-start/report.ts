// Figures of one phone start-up load, and where its long tasks came from: each task's scripts are
// traced through the build's source maps to the original module and function, and placed in the
// splash step (progress value) that was showing when the task began.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppBuild } from './builds';
import type { PageRecord, ScriptRun } from './page';

// Source maps are read with the mapping library the build tools bring along (not a dependency of
// our own): without it, places are named by built file and function only.
const tracing = await import('@jridgewell/trace-mapping').catch(() => undefined);

export const LONG_TASK_MS = 50;
/** How long after home the tasks of the pieces fetched then are watched. */
export const AFTER_HOME_MS = 3000;

export interface LoadFigures {
  fcp: number;
  splashAt: number;
  splashPainted: number;
  afterSplashFrame: number;
  homeAt: number;
  tasks: [number, number][];
  taskMs: number;
  longest: number;
  longestAfterFcp: number;
  uncoveredAt: number;
  /** The longest task overlapping the time the splash is in sight (launch screen gone, home not yet). */
  longestInSight: number;
  afterHome: [number, number][];
  bytes: Record<string, number>;
  heapMiB: number;
}

function kindOf(path: string, initiator: string): string {
  if (initiator === 'navigation' || path.endsWith('.html')) return 'html';
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'js') return 'js';
  if (ext === 'css') return 'css';
  if (['png', 'svg', 'jpg', 'jpeg', 'webp', 'gif'].includes(ext)) return 'images';
  if (['woff2', 'woff', 'ttf'].includes(ext)) return 'fonts';
  if (ext === 'json') return 'json';
  return 'other';
}

export function figuresOf(record: PageRecord, build: AppBuild, heapBytes: number): LoadFigures {
  const tasks = record.longTasks.filter(([start]) => start < record.homeAt).sort((a, b) => a[0] - b[0]);
  const afterHome = record.longTasks.filter(
    ([start]) => start >= record.homeAt && start < record.homeAt + AFTER_HOME_MS,
  );
  const bytes: Record<string, number> = { all: 0 };
  const seen = new Set<string>();
  for (const r of record.resources) {
    if (seen.has(r.path)) continue;
    seen.add(r.path);
    const kind = kindOf(r.path, r.initiator);
    const size = build.gzipOf(r.path);
    bytes[kind] = (bytes[kind] ?? 0) + size;
    bytes.all += size;
  }
  const afterFcp = tasks.filter(([start]) => start >= record.fcp).map(([, d]) => d);
  return {
    fcp: record.fcp,
    splashAt: record.splashAt,
    splashPainted: record.splashPainted,
    afterSplashFrame: record.afterSplashFrame,
    homeAt: record.homeAt,
    tasks,
    taskMs: tasks.reduce((sum, [, d]) => sum + d, 0),
    longest: Math.max(0, ...tasks.map(([, d]) => d)),
    longestAfterFcp: Math.max(0, ...afterFcp),
    uncoveredAt: record.uncoveredAt,
    longestInSight: Math.max(0, ...tasks.filter(([s, d]) => s + d > record.uncoveredAt).map(([, d]) => d)),
    afterHome,
    bytes,
    heapMiB: heapBytes / 1024 / 1024,
  };
}

type TraceMap = import('@jridgewell/trace-mapping').TraceMap;
const maps = new Map<string, { map: TraceMap; lineStarts: number[] } | null>();

function mapOf(build: AppBuild, path: string) {
  const key = `${build.outDir}${path}`;
  if (!maps.has(key)) {
    if (!tracing) return null;
    try {
      const file = join(build.outDir, path);
      const code = readFileSync(file, 'utf8');
      const lineStarts = [0];
      for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
      maps.set(key, { map: new tracing.TraceMap(readFileSync(`${file}.map`, 'utf8')), lineStarts });
    } catch {
      maps.set(key, null);
    }
  }
  return maps.get(key);
}

/** "src/screens/x.tsx fn" or "pkg fn" for a script run; the file name when there is no map. */
export function sourceOf(build: AppBuild, run: ScriptRun): string {
  if (!run.url) return `(${run.invoker})`;
  if (run.invoker === run.url) return `${run.url.slice(run.url.lastIndexOf('/') + 1)} evaluation`;
  return sourceAt(build, run.url, run.fn, run.offset >= 0 ? { offset: run.offset } : undefined);
}

/** The same for a place given as an offset or as a 0-based line and column of the built file. */
export function sourceAt(
  build: AppBuild,
  url: string,
  fn: string,
  where: { offset: number } | { line: number; column: number } | undefined,
): string {
  const path = new URL(url).pathname;
  const file = path.slice(path.lastIndexOf('/') + 1);
  // The profiler gives -1 for a place it does not know.
  if (where && ('offset' in where ? where.offset < 0 : where.line < 0 || where.column < 0)) where = undefined;
  const found = where ? mapOf(build, path) : null;
  if (!found || !where) return `${file}${fn ? ` ${fn}` : ''}`;
  let line: number;
  let column: number;
  if ('offset' in where) {
    line = found.lineStarts.length - 1;
    while (line > 0 && found.lineStarts[line] > where.offset) line--;
    column = where.offset - found.lineStarts[line];
  } else {
    line = where.line;
    column = where.column;
  }
  const pos = tracing?.originalPositionFor(found.map, { line: line + 1, column }) ?? {
    source: null,
    name: null,
  };
  const source = (pos.source ?? file)
    .replace(/^.*node_modules\/((@[^/]+\/)?[^/]+).*$/, '$1')
    .replace(/^.*?\/?((src|dev)\/.*)$/, '$1');
  return `${source}${pos.name ? ` ${pos.name}` : fn ? ` ${fn}` : ''}`;
}

export function stepAt(steps: [number, number][], at: number): string {
  const before = steps.filter(([t]) => t <= at);
  return before.length === 0 ? 'before the splash draws' : `splash at ${before.at(-1)?.[1]}`;
}

/** One line per long task: when, how long, which step, and its heaviest scripts. */
export function describeTasks(record: PageRecord, build: AppBuild, figures: LoadFigures): string[] {
  const lines: string[] = [];
  for (const [start, duration] of figures.tasks) {
    const end = start + duration;
    const frames = record.frames.filter((f) => f.start < end && f.start + f.duration > start);
    const scripts = frames
      .flatMap((f) => f.scripts)
      .filter((s) => s.start < end && s.start + s.duration > start && s.duration >= 5)
      .sort((a, b) => b.duration - a.duration)
      .slice(0, 3)
      .map((s) => `${sourceOf(build, s)} [${s.invoker}] ${Math.round(s.duration)} ms`);
    const layout = Math.max(0, ...frames.map((f) => f.layout));
    if (layout >= 10) scripts.push(`style and layout ${Math.round(layout)} ms`);
    lines.push(
      `    at ${Math.round(start)} ms, ${Math.round(duration)} ms, ${stepAt(record.steps, start)}: ${
        scripts.join('; ') || '(no script attributed)'
      }`,
    );
  }
  return lines;
}
