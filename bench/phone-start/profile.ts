// The CPU profile of one load, cut into its busy stretches (runs of samples without an idle gap):
// each stretch over the long-task length with the functions that took most of it, traced through
// the build's source maps. Where the long-task list says which script began a task, this says what
// inside it took the time.

import type { CDPSession } from '@playwright/test';
import type { AppBuild } from './builds';
import { LONG_TASK_MS, sourceAt } from './report';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

const IDLE = new Set(['(idle)', '(program)']);

export async function busyStretches(cdp: CDPSession, build: AppBuild, top = 6): Promise<string[]> {
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const lines: string[] = [];
  let at = 0;
  let stretch: { start: number; self: Map<string, number> } | undefined;
  let lastBusy = 0;
  const close = () => {
    if (stretch && lastBusy - stretch.start >= LONG_TASK_MS * 1000) {
      const heaviest = [...stretch.self].sort((a, b) => b[1] - a[1]).slice(0, top);
      lines.push(
        `    busy ${Math.round((lastBusy - stretch.start) / 1000)} ms: ${heaviest
          .map(([name, us]) => `${name} ${Math.round(us / 1000)}`)
          .join('; ')}`,
      );
    }
    stretch = undefined;
  };
  for (let i = 0; i < profile.samples.length; i++) {
    const delta = profile.timeDeltas[i] ?? 0;
    at += delta;
    const frame = byId.get(profile.samples[i])?.callFrame;
    if (!frame || IDLE.has(frame.functionName)) {
      if (stretch && at - lastBusy > 2000) close();
      continue;
    }
    stretch ??= { start: at, self: new Map() };
    lastBusy = at;
    const name = frame.url
      ? sourceAt(build, frame.url, frame.functionName, { line: frame.lineNumber, column: frame.columnNumber })
      : frame.functionName;
    stretch.self.set(name, (stretch.self.get(name) ?? 0) + delta);
  }
  close();
  return lines;
}
