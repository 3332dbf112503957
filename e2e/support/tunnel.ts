// Journey helpers around the tunnel: a local download through its SOCKS entrance, whether the
// entrance still takes connections, and the id of the v2ray process listening on it.

import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { socksGet } from '../../dev/core_host/socks_get';

/** A loopback HTTP server answering every request with `bytes` bytes. */
export async function startByteServer(bytes: number): Promise<{ port: number; close(): Promise<void> }> {
  const body = Buffer.alloc(bytes, 0x61);
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Downloads from the local server through the tunnel; resolves with the bytes received. */
export function downloadThroughTunnel(inboundPort: number, serverPort: number): Promise<number> {
  return socksGet(inboundPort, serverPort, '/file');
}

/** Whether something accepts TCP connections on 127.0.0.1:port. */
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

/** The socket inode of a loopback listener on `port`, from the kernel's table. */
function listenerInode(port: number): string | undefined {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      // local address "0100007F:0438", state 0A = listening, inode in column 10
      if (cols[1]?.endsWith(`:${hex}`) && cols[3] === '0A') return cols[9];
    }
  }
  return undefined;
}

/** The id of the process listening on 127.0.0.1:port (the tunnel's v2ray), if any. */
export function listeningPid(port: number): number | undefined {
  const inode = listenerInode(port);
  if (inode === undefined) return undefined;
  const target = `socket:[${inode}]`;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${entry}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        if (readlinkSync(`/proc/${entry}/fd/${fd}`) === target) return Number(entry);
      } catch {
        // the descriptor closed meanwhile
      }
    }
  }
  return undefined;
}
