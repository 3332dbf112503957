import net from 'node:net';

// Ports handed out recently by this process; a port is free when we check it but nobody holds it
// until its new owner binds, so we avoid giving the same one twice in a row.
const recent = new Set<number>();
const RECENT_LIMIT = 4096;

// Ports for other processes to bind come from below the kernel's ephemeral range (32768 and up by
// default), so the outgoing connections of a busy sweep cannot take them between check and bind.
const LOW = 20000;
const HIGH = 32000;

function probe(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.unref();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A loopback port nobody listens on right now, for a process that binds it itself (v2ray). */
export async function freePort(): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    const wanted = attempt < 50 ? LOW + Math.floor(Math.random() * (HIGH - LOW)) : 0;
    if (recent.has(wanted)) continue;
    const port = await probe(wanted);
    if (port === null || recent.has(port)) continue;
    recent.add(port);
    if (recent.size > RECENT_LIMIT) recent.delete(recent.values().next().value as number);
    return port;
  }
}

/** Listens on a free loopback port and resolves with it. */
export function listenLoopback(server: net.Server, port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

/** Closes a server and destroys its open sockets. */
export function closeServer(server: net.Server, sockets: Iterable<net.Socket>): Promise<void> {
  for (const s of sockets) s.destroy();
  return new Promise((resolve) => server.close(() => resolve()));
}
