/*
 * Checks both ways of growing a descriptor table against the kernel's own figures in /proc. The
 * test process is grown first by opening files itself, then a running v2ray is grown from outside
 * through connections to its HTTP inbound. Either way the table must stay larger while the extra
 * descriptors go away.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { growPeerDescriptors, reserveDescriptors } from './descriptors';
import { freePort } from './ports';
import { startV2ray, v2rayInstalled } from './v2ray_process';

const installed = v2rayInstalled();
const NAME = 'descriptor tables grown before the timed work';
/**
 * FDSize counts allocated slots, not open descriptors; without a match this gives NaN, which fails
 * the comparisons below.
 */
const tableSize = (pid: number) =>
  Number(/^FDSize:\s*(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
/**
 * For this process the count includes the descriptor that reads the directory, equally before and
 * after.
 */
const openCount = (pid: number) => fs.readdirSync(`/proc/${pid}/fd`).length;

describe.skipIf(!installed)(installed ? NAME : `${NAME} [SKIPPED: /usr/bin/v2ray is not installed]`, () => {
  it('grows this process and a v2ray to the size asked, and leaves no descriptor open', async () => {
    const mine = openCount(process.pid);
    const size = tableSize(process.pid);
    reserveDescriptors(size + 1);
    expect(tableSize(process.pid)).toBeGreaterThan(size);
    expect(openCount(process.pid)).toBe(mine);

    const port = await freePort();
    const core = await startV2ray({
      inbounds: [{ listen: '127.0.0.1', port, protocol: 'http', settings: {} }],
      outbounds: [{ protocol: 'freedom', settings: {} }],
    });
    try {
      const first = tableSize(core.pid);
      // Already large enough: nothing to do.
      expect(await growPeerDescriptors(core.pid, port, first)).toBe(first);
      // One above the current size is the smallest request that opens connections: at 64, asking
      // for 65 should give 128.
      const grown = await growPeerDescriptors(core.pid, port, first + 1);
      expect(grown).toBeGreaterThan(first);
      expect(tableSize(core.pid)).toBe(grown); // the table stays grown
      // Its held connections are closed again (the core lets go of its side soon after).
      await expect.poll(() => openCount(core.pid), { timeout: 2000 }).toBeLessThan(32);
    } finally {
      await core.stop();
    }
  });
});
