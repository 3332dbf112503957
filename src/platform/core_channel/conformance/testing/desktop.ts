// The kit's target on this machine: the desktop core host on the real v2ray, reached through the
// app's own desktop transport, with a small fleet (one silent dead server, two that answer).

import { type CoreHost, startCoreHost } from '../../../../../dev/core_host/host';
import { reserveEntrancePort } from '../../../../../dev/entrance_port';
import { type Fleet, startFleet } from '../../../../../dev/fleet/fleet';
import { sendPageOrigin } from '../../../testing/page_origin_websocket';
import { HostVpnStatus } from '../../../vpn_status/web';
import { WebSocketCoreChannel } from '../../web';
import type { ContractTarget } from '../kit';

const ORIGIN = 'http://127.0.0.1:5173';

/** Node's WebSocket as a page's, with the app's origin; returns the undo (install once per file). */
export const actAsPage = (): (() => void) => sendPageOrigin(ORIGIN);

export function startKitFleet(): Promise<Fleet> {
  return startFleet({
    servers: [
      { protocol: 'vmess', network: 'ws', dead: 'silent' },
      { protocol: 'vless', network: 'tcp', delayMs: 5 },
      { protocol: 'trojan', network: 'tcp', delayMs: 5 },
    ],
    log: () => {},
  });
}

export interface DesktopTarget {
  host: CoreHost;
  target: ContractTarget;
  close(): Promise<void>;
}

/** A core host of its own (its own tunnel entrance) for one run of the kit. */
export async function startDesktopTarget(fleet: Fleet): Promise<DesktopTarget> {
  // From the entrances' own range, held for the run: a port from the shared range could be taken by
  // another stack's sweep core between two tunnel starts.
  const entrance = await reserveEntrancePort();
  const host = await startCoreHost({
    allowedOrigins: [ORIGIN],
    inboundPort: entrance.port,
    delayTimeoutMs: 1500,
    trustedCas: { [fleet.delayTest.host]: fleet.ca },
    log: () => {},
  });
  const channel = new WebSocketCoreChannel(host.url, host.token);
  const target: ContractTarget = {
    channel,
    vpnActive: () => new HostVpnStatus(channel).isVpnActive(),
    url: fleet.delayTest.url,
    candidates: fleet.servers.map((s) => JSON.stringify(s.document)),
    withoutPermission: async () => {
      host.setPermissionAnswer('refuse');
      return async () => host.setPermissionAnswer('grant');
    },
  };
  return {
    host,
    target,
    async close() {
      await channel.invoke('tarvexvpn_core', 'stopV2Ray').catch(() => undefined);
      channel.close();
      await host.stop();
      entrance.release();
    },
  };
}
