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

/** The size of a process's descriptor table (FDSize), or -1 without /proc or the process. */
function tableSize(pid: number): number {
  try {
    const m = /^FDSize:\s*(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : -1;
  } catch {
    return -1;
  }
}

/**
 * Grows another process's table (a v2ray) the one way there is from outside: holds connections to
 * one of its loopback ports until it has accepted enough for its table to hold `count`
 * descriptors, then closes them. Does nothing when the table is already that large or there is no
 * /proc; gives up after `timeoutMs`. Resolves with the table's size it saw last.
 */
export async function growPeerDescriptors(
  pid: number,
  port: number,
  count: number,
  timeoutMs = 2000,
): Promise<number> {
  let size = tableSize(pid);
  if (size < 0 || size >= count) return size;
  const sockets: net.Socket[] = [];
  try {
    // Each accepted connection is one more descriptor on top of those it holds already.
    let open = count;
    try {
      open = fs.readdirSync(`/proc/${pid}/fd`).length;
    } catch {}
    for (let i = Math.min(open, count - 1); i < count; i++) {
      const s = net.connect(port, '127.0.0.1');
      s.on('error', () => {});
      sockets.push(s);
    }
    const until = performance.now() + timeoutMs;
    while (size >= 0 && size < count && performance.now() < until) {
      await new Promise((r) => setTimeout(r, 2));
      size = tableSize(pid);
    }
    return size;
  } finally {
    for (const s of sockets) s.destroy();
  }
}
