// The native tunnel-core contract checked against the desktop core host on the real v2ray, through
// the app's own desktop transport: the same checks a debug build runs on a phone.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Fleet } from '../../../../dev/fleet/fleet';
import { hasV2ray, needsV2ray } from '../../../core/url/testing/v2ray';
import { CONTRACT_CHECKS } from './checks';
import { contextFor, type KitContext, runContract } from './kit';
import { actAsPage, type DesktopTarget, startDesktopTarget, startKitFleet } from './testing/desktop';

describe.skipIf(!hasV2ray)(needsV2ray('the native core contract, on the desktop core host'), () => {
  let fleet: Fleet;
  let desktop: DesktopTarget;
  let ctx: KitContext;
  // Does nothing until the setup replaces it, so the teardown can call it even when the setup
  // failed early.
  let restoreWebSocket = () => {};

  beforeAll(async () => {
    restoreWebSocket = actAsPage();
    fleet = await startKitFleet();
    desktop = await startDesktopTarget(fleet);
    ctx = contextFor(desktop.target);
  }, 60_000);

  afterAll(async () => {
    await desktop?.close();
    restoreWebSocket();
    await fleet?.stop();
  });

  // One test per check, in order, sharing the run's context (the sweep finds the live server).
  it.each(CONTRACT_CHECKS.map((c) => [c.name, c] as const))('%s', async (_name, check) => {
    await check.run(ctx);
  });

  it('the runner reports an implementation that answers nothing right check by check and goes on', async () => {
    const broken = {
      invoke: async (_c: string, method: string) => {
        if (method === 'requestPermission') return 'yes';
        if (method === 'noSuchMethod') throw Object.assign(new Error('x'), { code: 'UNIMPLEMENTED' });
        return undefined;
      },
      listen: () => {},
    };
    const results = await runContract(
      {
        channel: broken,
        vpnActive: async () => false,
        url: fleet.delayTest.url,
        candidates: ['{"outbounds":[]}'],
      },
      CONTRACT_CHECKS.slice(0, 6),
    );
    expect(results.map((r) => r.outcome)).toEqual(['fail', 'fail', 'pass', 'fail', 'fail', 'skip']);
    expect(results[1].detail).toBe('expected true or false, got "yes"');
  });
});
