import fs from 'node:fs';
import net from 'node:net';

// Linux grows a process's descriptor table when a new descriptor passes its size (64, 128, 256, …),
// and in a process with several threads each growth waits out an RCU grace period: the call that
// opens the socket, and every other thread opening one meanwhile, sleeps some 20–30 ms. The table
// never shrinks, so growing it before the timed work keeps that sleep out of the measured delays.

/** Grows this process's table so that `count` descriptors fit, then frees them again. */
export function reserveDescriptors(count: number): void {
  const fds: number[] = [];
  try {
    while (fds.length < count) fds.push(fs.openSync('/dev/null', 'r'));
  } catch {
    // The limit is lower: what was opened has grown the table as far as it can go.
  } finally {
    for (const fd of fds) fs.closeSync(fd);
  }
}

function openDescriptors(pid: number): number {
  try {
    return fs.readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return -1; // no /proc, or the process is gone
  }
}

/**
 * Grows another process's table (a v2ray) the one way there is from outside: holds connections to
 * one of its loopback ports until it has accepted enough to hold `count` descriptors, then closes
 * them. Gives up after `timeoutMs`; without /proc it does nothing. Resolves with the count it saw.
 */
export async function growPeerDescriptors(
  pid: number,
  port: number,
  count: number,
  timeoutMs = 2000,
): Promise<number> {
  const before = openDescriptors(pid);
  if (before < 0 || before >= count) return before;
  const sockets: net.Socket[] = [];
  try {
    for (let i = before; i < count; i++) {
      const s = net.connect(port, '127.0.0.1');
      s.on('error', () => {});
      sockets.push(s);
    }
    const until = performance.now() + timeoutMs;
    let open = openDescriptors(pid);
    while (open >= 0 && open < count && performance.now() < until) {
      await new Promise((r) => setTimeout(r, 5));
      open = openDescriptors(pid);
    }
    return open;
  } finally {
    for (const s of sockets) s.destroy();
  }
}
