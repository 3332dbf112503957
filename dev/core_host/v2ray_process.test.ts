/*
 * Runs real v2ray processes to check how startV2ray shares its launchers: reused when starts come
 * one by one, multiplied when they overlap, replaced when killed. The launchers are module state
 * of v2ray_process, so those left by the first test are still there for the second.
 */
import { describe, expect, it } from 'vitest';
import {
  launcherPids,
  prepareLaunchers,
  runningV2rayPids,
  startV2ray,
  v2rayInstalled,
} from './v2ray_process';

const installed = v2rayInstalled();
const NAME = 'v2ray launchers';

// A document v2ray starts without binding anything.
const IDLE = { outbounds: [{ protocol: 'freedom', settings: {} }] };

const exited = (pid: number) =>
  new Promise<void>((resolve) => {
    const check = () => {
      // Signal 0 delivers nothing but throws once the pid is gone, which ends the polling.
      try {
        process.kill(pid, 0);
        setTimeout(check, 10);
      } catch {
        resolve();
      }
    };
    check();
  });

describe.skipIf(!installed)(installed ? NAME : `${NAME} [SKIPPED: /usr/bin/v2ray is not installed]`, () => {
  it('keeps one launcher for starts one at a time, and adds some (at most 4) for starts at once', async () => {
    prepareLaunchers();
    for (let i = 0; i < 3; i++) await (await startV2ray(IDLE)).stop();
    expect(launcherPids()).toHaveLength(1);
    // All eight calls run before any reply arrives, so the first four occupy a launcher each and
    // the other four double up.
    const procs = await Promise.all(Array.from({ length: 8 }, () => startV2ray(IDLE)));
    expect(launcherPids().length).toBeGreaterThan(1);
    expect(launcherPids().length).toBeLessThanOrEqual(4);
    await Promise.all(procs.map((p) => p.stop()));
  });

  it.each([
    ['SIGKILL', 'SIGKILL'],
    ['SIGTERM', 'SIGTERM'],
  ] as const)('replaces a launcher killed by %s: the next 10 starts all come up', async (_name, signal) => {
    prepareLaunchers();
    const [victim] = launcherPids();
    process.kill(victim, signal);
    await exited(victim);
    const before = new Set(runningV2rayPids());
    // Each start normally takes well under a second; a start sent to a dead launcher never answers.
    const procs = await Promise.all(
      Array.from({ length: 10 }, () => startV2ray(IDLE, { startTimeoutMs: 4000 })),
    );
    expect(procs.every((p) => p.pid > 0)).toBe(true);
    expect(launcherPids()).not.toContain(victim);
    await Promise.all(procs.map((p) => p.stop()));
    // stop() resolves after the pid has left the live list, so no polling is needed here; pids
    // running before these starts are left out.
    expect(runningV2rayPids().filter((pid) => !before.has(pid))).toEqual([]);
  });
});
