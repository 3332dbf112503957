/*
 * Checks how `npm start` reads its environment and judges its entrance port, without starting a
 * stack. The environment, the range text and the range itself are passed in as arguments, so those
 * cases come out alike on any machine; only the entrance check opens real loopback sockets.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { closeServer, listenLoopback } from './core_host/ports';
import { checkEntrancePort, entrancePortAdvice, ephemeralRange, readStartOptions } from './start_options';

describe('npm start options', () => {
  it.each([
    [{}, { inboundPort: 1080, adverts: true }],
    [{ TARVEX_INBOUND_PORT: '10800' }, { inboundPort: 10800, adverts: true }],
    [{ TARVEX_ADS: 'off' }, { inboundPort: 1080, adverts: false }],
    [
      { TARVEX_ADS: 'OFF ', TARVEX_INBOUND_PORT: ' 2000' },
      { inboundPort: 2000, adverts: false },
    ],
  ])('reads %o', (env, want) => {
    expect(readStartOptions(env)).toEqual(want);
  });

  // '0' and '70000' pass the digits-only pattern and fail on the range, while '1080abc' fails on
  // the pattern, where parseInt would have read 1080.
  it.each([
    [{ TARVEX_INBOUND_PORT: '0' }, /TARVEX_INBOUND_PORT must be a port number/],
    [{ TARVEX_INBOUND_PORT: '70000' }, /TARVEX_INBOUND_PORT/],
    [{ TARVEX_INBOUND_PORT: '1080abc' }, /not "1080abc"/],
    [{ TARVEX_ADS: 'no' }, /TARVEX_ADS must be "on" or "off"/],
  ])('refuses %o', (env, message) => {
    expect(() => readStartOptions(env)).toThrow(message);
  });

  it('names the port and its setting when another program holds the entrance', async () => {
    const holder = net.createServer();
    const port = await listenLoopback(holder);
    try {
      await expect(checkEntrancePort(port)).rejects.toThrow(
        `the tunnel entrance 127.0.0.1:${port} is taken by another program; free it, or choose another port: TARVEX_INBOUND_PORT=<port> npm start`,
      );
    } finally {
      await closeServer(holder, new Set());
    }
    // The same port is accepted once its holder has closed, so the holder alone caused the
    // refusal.
    await expect(checkEntrancePort(port)).resolves.toBeUndefined();
  });

  it.each([
    [1080, false],
    [32767, false],
    [32768, true],
    [40000, true],
    [60999, true],
    [61000, false],
  ])('advises against entrance port %i: %s', (port, advised) => {
    // Both ends count as inside: 32768 and 60999 bring advice, 32767 and 61000 none.
    const advice = entrancePortAdvice(port, [32768, 60999]);
    expect(advice !== undefined).toBe(advised);
    if (advised) expect(advice).toContain(`TARVEX_INBOUND_PORT=${port}`);
  });

  it.each([
    ['20000\t40000\n', [20000, 40000]],
    ['garbage', [32768, 60999]],
    ['', [32768, 60999]],
  ])('reads the ephemeral range from %j', (text, range) => {
    // 'garbage' parses to [NaN] and '' to [0] with no upper end, so both fall back to the default.
    expect(ephemeralRange(() => text)).toEqual(range);
  });
});
