import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import http from 'node:http';
import { closeServer, freePort, listenLoopback } from '../core_host/ports';
import { Tunnel } from '../core_host/tunnel';
import { DEFAULT_V2RAY_PATH } from '../core_host/v2ray_process';
import { startFleet } from './fleet';

export interface DownloadOptions {
  megabytes: number;
  /** curl's --limit-rate, e.g. "1M" (MiB per second). */
  rate: string;
  /** Delay the server's relay adds in each direction. */
  delayMs?: number;
}

export interface DownloadResult {
  expectedBytes: number;
  receivedBytes: number;
  sameBytes: boolean;
  curlExit: number | null;
  seconds: number;
}

/** The same bytes for the same size every time, without holding a second copy. */
function body(bytes: number): Buffer {
  const b = Buffer.alloc(bytes);
  let x = 0x9e3779b9;
  for (let i = 0; i < bytes; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    b.writeUInt32LE(x >>> 0, i);
  }
  return b;
}

/**
 * Downloads a file from a loopback web server through a real tunnel (a fleet server behind its delay
 * relay, the client v2ray behind the core host's counting entrance), read by curl at a set rate, and
 * compares what arrived with what was sent.
 */
export async function downloadThroughTunnel(o: DownloadOptions): Promise<DownloadResult> {
  const payload = body(o.megabytes << 20);
  const want = createHash('sha256').update(payload).digest('hex');
  const web = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-length': String(payload.length) });
    res.end(payload);
  });
  const webPort = await listenLoopback(web);
  const fleet = await startFleet({
    servers: [{ protocol: 'vmess', network: 'tcp', delayMs: o.delayMs ?? 20 }],
    log: () => {},
  });
  const entrance = await freePort();
  const tunnel = await Tunnel.start(
    fleet.servers[0].document,
    { v2rayPath: DEFAULT_V2RAY_PATH, inboundPort: entrance },
    () => {},
  );
  const started = performance.now();
  try {
    const curl = spawn(
      'curl',
      [
        '-sS',
        '--limit-rate',
        o.rate,
        '--socks5-hostname',
        `127.0.0.1:${entrance}`,
        `http://127.0.0.1:${webPort}/file`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const hash = createHash('sha256');
    let received = 0;
    curl.stdout.on('data', (c: Buffer) => {
      received += c.length;
      hash.update(c);
    });
    const curlExit = await new Promise<number | null>((resolve) => curl.on('close', resolve));
    return {
      expectedBytes: payload.length,
      receivedBytes: received,
      sameBytes: received === payload.length && hash.digest('hex') === want,
      curlExit,
      seconds: (performance.now() - started) / 1000,
    };
  } finally {
    await tunnel.stop();
    await fleet.stop();
    await closeServer(web, new Set());
  }
}

if (process.argv[1]?.endsWith('download.ts')) {
  const arg = (name: string, fallback: string) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? process.argv[i + 1] : fallback;
  };
  const r = await downloadThroughTunnel({ megabytes: Number(arg('mb', '60')), rate: arg('rate', '1M') });
  console.log(
    `${r.receivedBytes} of ${r.expectedBytes} bytes in ${r.seconds.toFixed(1)} s, curl exit ${r.curlExit}, ` +
      (r.sameBytes ? 'byte for byte' : 'NOT the bytes sent'),
  );
  process.exit(r.sameBytes && r.curlExit === 0 ? 0 : 1);
}
