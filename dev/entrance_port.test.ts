/*
 * Exercises the port reservation with real lock files and a real listener, on three ports in a
 * fresh temporary folder per test. The search starts at a random port, so the expectations must
 * hold for every starting point. They therefore compare distinct ports, or leave just one port
 * that can be won.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { reserveEntrancePort } from './entrance_port';

// Ports far from the stacks' own ranges, in a lock folder of the test's own.
const range = () => ({ dir: mkdtempSync(join(tmpdir(), 'entrance-test-')), low: 18940, high: 18942 });

describe('reserveEntrancePort', () => {
  it('holds each port for one stack at a time, machine-wide, until released', async () => {
    const options = range();
    const held = [await reserveEntrancePort(options), await reserveEntrancePort(options)];
    const third = await reserveEntrancePort(options);
    const ports = [...held, third].map((e) => e.port);
    expect(new Set(ports).size).toBe(3);
    expect(readFileSync(join(options.dir, String(ports[0])), 'utf8')).toBe(String(process.pid));
    // The three locks name this live process, and its own locks count as held too, so a fourth
    // call runs out of ports.
    await expect(reserveEntrancePort(options)).rejects.toThrow(
      'no free tunnel entrance port in 18940–18942: set one (TARVEX_INBOUND_PORT)',
    );
    third.release();
    third.release();
    // Only the released port lacks a lock file, so any random start ends on it.
    expect((await reserveEntrancePort(options)).port).toBe(third.port);
  });

  it("takes over the lock of a process that is gone, not a live one's, and skips a port in use", async () => {
    const options = range();
    // spawnSync returns once the child has exited, leaving the pid of an ended process.
    const gone = spawnSync(process.execPath, ['-e', '0']).pid;
    const live = process.ppid;
    writeFileSync(join(options.dir, '18940'), String(gone));
    writeFileSync(join(options.dir, '18941'), String(live));
    const listener = net.createServer();
    await new Promise<void>((resolve) => listener.listen(18942, '127.0.0.1', resolve));
    try {
      const entrance = await reserveEntrancePort(options);
      expect(entrance.port).toBe(18940);
      expect(readFileSync(join(options.dir, '18941'), 'utf8')).toBe(String(live));
      // The port in use was left unlocked for whoever holds it.
      expect(readdirSync(options.dir).sort()).toEqual(['18940', '18941']);
    } finally {
      listener.close();
    }
  });
});
