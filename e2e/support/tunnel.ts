// Journey helpers around the tunnel: a local download through its SOCKS entrance, whether the
// entrance still takes connections, and the v2ray processes the journey's own stack runs.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { processTable } from '../../dev/core_host/proc_table';
import { socksGet } from '../../dev/core_host/socks_get';

export { accepts } from '../../dev/fleet/fleet';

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

/** The v2ray processes started, directly or through launchers, by this process (its stack). */
export function ownV2rayPids(): Set<number> {
  const table = processTable();
  const mine = (pid: number) => {
    for (let p = table.get(pid)?.ppid; p !== undefined && p > 1; p = table.get(p)?.ppid) {
      if (p === process.pid) return true;
    }
    return false;
  };
  return new Set([...table].filter(([pid, t]) => t.comm === 'v2ray' && mine(pid)).map(([pid]) => pid));
}
