// The CPU profile of one load, cut into its busy stretches (runs of samples without an idle gap):
// each stretch over the long-task length with the functions that took most of it, traced through
// the build's source maps. Where the long-task list says which script began a task, this says what
// inside it took the time.

import type { CDPSession } from '@playwright/test';
import type { AppBuild } from './builds';
import { LONG_TASK_MS, sourceAt } from './report';

/**
 * Nodes form the call tree and link downwards only, by id; line and column numbers are 0-based.
 */
interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
/**
 * samples[i] is the id of the node that was running, and timeDeltas[i] the microseconds since the
 * sample before it.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  // In microseconds, and it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

/**
 * Samples that don't count as busy. Garbage collection is not among them, so it extends a stretch
 * and shows up under its own name.
 */
const IDLE = new Set(['(idle)', '(program)']);

export async function busyStretches(cdp: CDPSession, build: AppBuild, top = 6): Promise<string[]> {
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const lines: string[] = [];
  let at = 0;
  let stretch: { start: number; self: Map<string, number>; own: Map<string, number> } | undefined;
  // The profile has no upward links, so they are built here for the walk from a sampled function
  // to its callers.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // Cached by node id, as the same node turns up in many samples and each lookup goes through a
  // source map.
  const names = new Map<number, string>();
  const nameOf = (node: ProfileNode) => {
    let name = names.get(node.id);
    if (name === undefined) {
      const f = node.callFrame;
      // Built-in entries have no url, which sourceAt could not parse, so they keep their plain
      // name.
      name = f.url
        ? sourceAt(build, f.url, f.functionName, { line: f.lineNumber, column: f.columnNumber })
        : f.functionName;
      names.set(node.id, name);
    }
    return name;
  };
  let lastBusy = 0;
  const close = () => {
    // Measured up to the last busy sample, so the idle time that ended the stretch is left out.
    // Shorter stretches are dropped without a line.
    if (stretch && lastBusy - stretch.start >= LONG_TASK_MS * 1000) {
      const list = (m: Map<string, number>) =>
        [...m]
          .sort((a, b) => b[1] - a[1])
          .slice(0, top)
          .map(([name, us]) => `${name} ${Math.round(us / 1000)}`)
          .join('; ');
      lines.push(`    busy ${Math.round((lastBusy - stretch.start) / 1000)} ms: ${list(stretch.self)}`);
      lines.push(`      own code, with what it calls: ${list(stretch.own)}`);
    }
    stretch = undefined;
  };
  for (let i = 0; i < profile.samples.length; i++) {
    const delta = profile.timeDeltas[i] ?? 0;
    at += delta;
    const frame = byId.get(profile.samples[i])?.callFrame;
    if (!frame || IDLE.has(frame.functionName)) {
      // A gap of up to 2 ms is bridged: with the last busy sample at 10,000 µs, an idle one at
      // 11,900 keeps the stretch open and one at 12,100 closes it.
      if (stretch && at - lastBusy > 2000) close();
      continue;
    }
    stretch ??= { start: at, self: new Map(), own: new Map() };
    lastBusy = at;
    const node = byId.get(profile.samples[i]);
    if (!node) continue;
    const name = nameOf(node);
    stretch.self.set(name, (stretch.self.get(name) ?? 0) + delta);
    // Credits the sample once to each src/ function on its stack, however often it recurs there.
    // If one src/ function calls another and that calls a library for 200 µs, both get 200, so
    // these totals overlap and can add up to more than the stretch.
    const seen = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
      const up = byId.get(id);
      const upName = up ? nameOf(up) : '';
      if (upName.startsWith('src/') && !seen.has(upName)) seen.add(upName);
    }
    for (const own of seen) stretch.own.set(own, (stretch.own.get(own) ?? 0) + delta);
  }
  // A profile that ends while busy has no idle sample to close its last stretch.
  close();
  return lines;
}
