// The native tunnel-core contract checked against the desktop core host on the real v2ray, through
// the app's own desktop transport: the same checks a debug build runs on a phone.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CoreHost, startCoreHost } from '../../../../dev/core_host/host';
import { freePort } from '../../../../dev/core_host/ports';
import { type Fleet, startFleet } from '../../../../dev/fleet/fleet';
import { hasV2ray, needsV2ray } from '../../../core/url/testing/v2ray';
import { sendPageOrigin } from '../../testing/page_origin_websocket';
import { HostVpnStatus } from '../../vpn_status/web';
import { WebSocketCoreChannel } from '../web';
import { CONTRACT_CHECKS } from './checks';
import { contextFor, type KitContext, runContract } from './kit';

/**
 * Used both for the host's list of allowed origins and for the origin the test sends, so the two
 * cannot drift apart.
 */
const ORIGIN = 'http://127.0.0.1:5173';

describe.skipIf(!hasV2ray)(needsV2ray('the native core contract, on the desktop core host'), () => {
  let fleet: Fleet;
  let host: CoreHost;
  let channel: WebSocketCoreChannel;
  let ctx: KitContext;
  // Does nothing until the setup replaces it, so the teardown can call it even when the setup
  // failed early.
  let restoreWebSocket = () => {};

  beforeAll(async () => {
    // The dead server comes first, so the sweep has to choose by ping: taking simply the first
    // candidate would break the later checks.
    fleet = await startFleet({
      servers: [
        { protocol: 'vmess', network: 'ws', dead: 'silent' },
        { protocol: 'vless', network: 'tcp', delayMs: 5 },
        { protocol: 'trojan', network: 'tcp', delayMs: 5 },
      ],
      log: () => {},
    });
    // Started after the fleet, because it needs the delay test host and the certificate authority
    // that the fleet provides.
    host = await startCoreHost({
      allowedOrigins: [ORIGIN],
      inboundPort: await freePort(),
      delayTimeoutMs: 1500,
      trustedCas: { [fleet.delayTest.host]: fleet.ca },
      log: () => {},
    });
    restoreWebSocket = sendPageOrigin(ORIGIN);
    channel = new WebSocketCoreChannel(host.url, host.token);
    // One context for the whole suite. A new one per test would lose the live server, and the
    // tests that need it would skip.
    ctx = contextFor({
      channel,
      vpnActive: () => new HostVpnStatus(channel).isVpnActive(),
      url: fleet.delayTest.url,
      candidates: fleet.servers.map((s) => JSON.stringify(s.document)),
    });
  }, 60_000);

  afterAll(async () => {
    // Stops the tunnel while the channel is still open and ignores a failure, so the remaining
    // steps run. The optional calls cover a setup that ended before everything existed.
    await ctx?.call('stopV2Ray').catch(() => undefined);
    channel?.close();
    restoreWebSocket();
    await host?.stop();
    await fleet?.stop();
  });

  // One test per check, in order, sharing the run's context (the sweep finds the live server).
  it.each(CONTRACT_CHECKS.map((c) => [c.name, c] as const))('%s', async (_name, check) => {
    await check.run(ctx);
  });

  it('the runner reports a broken implementation check by check and goes on', async () => {
    const broken = {
      invoke: async (_c: string, method: string) => {
        if (method === 'requestPermission') return 'yes';
        if (method === 'noSuchMethod') throw Object.assign(new Error('x'), { code: 'UNIMPLEMENTED' });
        return undefined;
      },
      // Can stay empty because none of the first six checks opens an EventLog.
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
    // In order: the refusal carries the forbidden code; 'yes' is not a boolean; undefined results
    // are fine for initialise and stop; the sweep answer is not a text; "undefined" does not parse
    // as JSON; and with no live server found, the delay check skips.
    expect(results.map((r) => r.outcome)).toEqual(['fail', 'fail', 'pass', 'fail', 'fail', 'skip']);
    expect(results[1].detail).toBe('expected true or false, got "yes"');
  });
});
