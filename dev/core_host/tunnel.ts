import net from 'node:net';
import { checkHostDocument, confineDocument } from './confine';
import { localInbounds, withInboundPorts } from './document';
import { closeServer, freePort, listenLoopback } from './ports';
import { startV2ray, type V2rayProcess } from './v2ray_process';

export interface TunnelSettings {
  v2rayPath: string;
  /** Where the document's port-1080 inbound is offered instead (tests move it). */
  inboundPort: number;
}

export interface ByteCounts {
  upload: number;
  download: number;
}

/**
 * A running tunnel: v2ray with the document's inbounds moved to internal ports, and in front of each
 * a counting relay on the port the document asked for, so the totals are the real bytes that went
 * through the tunnel's local entrance (upload: towards v2ray; download: back to the client).
 */
export class Tunnel {
  private readonly counts: ByteCounts = { upload: 0, download: 0 };
  private readonly sockets = new Set<net.Socket>();
  private servers: net.Server[] = [];
  private proc: V2rayProcess | undefined;
  private stopped = false;
  readonly ports: number[] = [];

  private constructor(readonly onExit: (t: Tunnel) => void) {}

  /** Starts the tunnel; raises with a clear message when the document or a port is refused. */
  static async start(
    served: Record<string, unknown>,
    s: TunnelSettings,
    onExit: (t: Tunnel) => void,
  ): Promise<Tunnel> {
    const doc = confineDocument(served);
    const t = new Tunnel(onExit);
    try {
      const entrances = localInbounds(doc, s.inboundPort);
      const internal: number[] = [];
      for (const entrance of entrances) {
        const port = await freePort();
        internal.push(port);
        await t.listen(entrance.port, port);
      }
      t.proc = await startV2ray(withInboundPorts(doc, internal), {
        path: s.v2rayPath,
        check: checkHostDocument,
      });
      t.proc.exited.then(() => {
        if (!t.stopped) t.onExit(t);
      });
      return t;
    } catch (e) {
      await t.stop();
      throw e;
    }
  }

  private async listen(publicPort: number, internalPort: number): Promise<void> {
    const server = net.createServer((client) => this.relay(client, internalPort));
    this.servers.push(server);
    try {
      this.ports.push(await listenLoopback(server, publicPort));
    } catch (e) {
      throw new Error(`the tunnel's local port ${publicPort} is unavailable: ${(e as Error).message}`);
    }
  }

  private relay(client: net.Socket, internalPort: number): void {
    const upstream = net.connect(internalPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      this.sockets.add(s);
      s.once('close', () => this.sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.on('data', (chunk: Buffer) => {
      this.counts.upload += chunk.length;
    });
    upstream.on('data', (chunk: Buffer) => {
      this.counts.download += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
  }

  get pid(): number | undefined {
    return this.proc?.pid;
  }

  totals(): ByteCounts {
    return { ...this.counts };
  }

  /** Stops v2ray by its id and closes the entrances; safe to call more than once. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.proc?.stop();
    await Promise.all(this.servers.splice(0).map((s) => closeServer(s, this.sockets)));
  }
}
