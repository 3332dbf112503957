import net from 'node:net';
import { growPeerDescriptors, reserveDescriptors } from '../core_host/descriptors';
import { freePort } from '../core_host/ports';
import {
  DEFAULT_V2RAY_PATH,
  startV2ray,
  type V2rayProcess,
  v2rayInstalled,
} from '../core_host/v2ray_process';
import { makeLoopbackCert } from './cert';
import { type Generate204Server, startGenerate204 } from './generate204';
import {
  type Credentials,
  clientDocument,
  type FleetNetwork,
  type FleetProtocol,
  newCredentials,
  serverInbound,
} from './protocols';
import { type DelayRelay, startDelayRelay } from './relay';

export interface FleetServerPlan {
  name?: string;
  protocol: FleetProtocol;
  network: FleetNetwork;
  /** Delay the relay adds in each direction, in milliseconds. */
  delayMs?: number;
  /** A dead server: "silent" accepts and never answers; "closed" is a port nobody listens on. */
  dead?: 'silent' | 'closed';
  /** Free-form labels the caller uses to group servers (tiers, regions). */
  tier?: string;
  regionName?: string;
  regionFlag?: string;
}

export interface FleetServer extends Required<Pick<FleetServerPlan, 'protocol' | 'network' | 'delayMs'>> {
  index: number;
  name: string;
  plan: FleetServerPlan;
  /** Port the client connects to (the relay, or the dead port). */
  port: number;
  /** The client's V2Ray document for this server. */
  document: Record<string, unknown>;
  /** Changes this server's relay delay for connections opened from now on. */
  setDelay(ms: number): void;
}

export interface Fleet {
  servers: FleetServer[];
  /** The HTTPS "/generate_204" server: its host:port is the app's delay test host. */
  delayTest: Generate204Server;
  /** The self-signed certificate of the delay test server, the one CA to trust for its host. */
  ca: string;
  /** Whether the servers are really served (false when v2ray is missing). */
  served: boolean;
  stop(): Promise<void>;
}

export interface FleetOptions {
  servers: FleetServerPlan[];
  v2rayPath?: string;
  log?: (line: string) => void;
}

/**
 * Starts the server fleet on loopback: one v2ray holding an inbound per live server, a delay relay in
 * front of each, dead servers as silent relays or closed ports, and the HTTPS delay test server.
 */
export async function startFleet(options: FleetOptions): Promise<Fleet> {
  const log = options.log ?? ((line: string) => console.log(`[fleet] ${line}`));
  const path = options.v2rayPath ?? DEFAULT_V2RAY_PATH;
  const served = v2rayInstalled(path);
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    await Promise.all(stops.splice(0).map((s) => s().catch(() => {})));
  };
  try {
    // Every descriptor the fleet may hold at once is made room for now (../core_host/descriptors.ts):
    // a relay per server and, per measurement in flight, the client's side, the relay's side and the
    // delay test's TLS socket. Without it the first sweep's relays all stalled together, some 20 ms,
    // once the fleet passed 256 sockets.
    reserveDescriptors(4 * options.servers.length + 256);
    const cert = await makeLoopbackCert();
    const delayTest = await startGenerate204(cert);
    stops.push(delayTest.stop);

    const credentials = options.servers.map((_, index) => newCredentials(index));
    const internal = new Map<number, number>(); // server index -> port of its inbound in the fleet's v2ray
    if (served) {
      const proc = await startServing(options.servers, credentials, internal, path);
      if (proc) {
        stops.push(proc.stop);
        const [first] = internal.values();
        // Its v2ray likewise: an inbound per server and, per measurement, the relay's connection and
        // its own to the delay test.
        await growPeerDescriptors(proc.pid, first, 3 * options.servers.length + 64);
      }
    } else {
      log(`v2ray missing at ${path}: the fleet's servers are listed but nothing serves them`);
    }

    const servers: FleetServer[] = [];
    for (const [index, plan] of options.servers.entries()) {
      const delayMs = plan.delayMs ?? 0;
      let port: number;
      let relay: DelayRelay | undefined;
      if (plan.dead === 'closed') {
        port = await freePort();
      } else {
        const target = plan.dead
          ? undefined
          : { host: '127.0.0.1', port: internal.get(index) ?? (await freePort()) };
        relay = await startDelayRelay({ target, delayMs });
        port = relay.port;
        stops.push(relay.stop);
      }
      servers.push({
        index,
        name: plan.name ?? `${plan.protocol}-${plan.network}-${index}`,
        plan,
        protocol: plan.protocol,
        network: plan.network,
        delayMs,
        port,
        document: clientDocument(plan.protocol, plan.network, credentials[index], port),
        setDelay: (ms) => relay?.setDelay(ms),
      });
    }
    const live = servers.filter((s) => !s.plan.dead).length;
    log(`${live} live and ${servers.length - live} dead servers; delay test ${delayTest.url}`);
    return { servers, delayTest, ca: cert.cert, served, stop: stopAll };
  } catch (e) {
    await stopAll();
    throw e;
  }
}

/** One v2ray holding an inbound per live server; tries fresh ports when it loses a port race. */
async function startServing(
  plans: FleetServerPlan[],
  credentials: Credentials[],
  internal: Map<number, number>,
  path: string,
): Promise<V2rayProcess | null> {
  const live = [...plans.entries()].filter(([, plan]) => !plan.dead);
  if (live.length === 0) return null;
  for (let attempt = 0; ; attempt++) {
    const inbounds = [];
    for (const [index, plan] of live) {
      const port = await freePort();
      internal.set(index, port);
      inbounds.push(serverInbound(plan.protocol, plan.network, credentials[index], port, `server-${index}`));
    }
    try {
      return await startV2ray({ inbounds, outbounds: [{ protocol: 'freedom', settings: {} }] }, { path });
    } catch (e) {
      if (attempt >= 3 || !/address already in use/.test((e as Error).message)) throw e;
    }
  }
}

/** Whether something accepts connections on this loopback port (tests use it for dead ports). */
export function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}
