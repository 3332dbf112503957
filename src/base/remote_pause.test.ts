/*
 * Covers the limit on remotely set pauses twice: first the conversion from text to milliseconds by
 * itself, then a full connect against a local backend, where the recorded sleeps show that the
 * limit is applied.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from '../../dev/backend/server';
import { ConnectionProvider } from '../provider/connection-provider';
import { type Harness, server, startHarness, uuid } from '../provider/testing/harness';
import { REMOTE_PAUSE_CEILING_MS, remotePause } from './remote_pause';

describe('remotePause', () => {
  // Both 400-digit texts overflow to infinity. The positive one is caught by the finiteness check
  // and becomes 10000; the negative one is below 0 and is answered before that check, giving 0.
  it.each([
    ['250', '250', 250],
    ['0', '0', 0],
    ['negative', '-5', 0],
    ['the ceiling', '10000', 10_000],
    ['past the ceiling', '10001', REMOTE_PAUSE_CEILING_MS],
    ['days', '1000000000', REMOTE_PAUSE_CEILING_MS],
    ['2^31, which a timer fires at once', '2147483648', REMOTE_PAUSE_CEILING_MS],
    ['400 digits, not finite as a number', '9'.repeat(400), REMOTE_PAUSE_CEILING_MS],
    ['400 digits, negative', `-${'9'.repeat(400)}`, 0],
  ])('%s', (_name, text, ms) => {
    expect(remotePause(text)).toBe(ms);
  });

  // '1e9' and 'Infinity' would pass JavaScript's own Number conversion, so they show that the
  // stricter decimal parser decides, and that its error is passed on and not turned into a pause.
  it.each(['', 'abc', '1e9', 'Infinity', undefined])('raises for %j, as a decimal reader does', (text) => {
    expect(() => remotePause(text)).toThrow('not a decimal integer');
  });
});

describe('the connect pause from "connect-switch-timeout"', () => {
  let backend: Backend;
  let h: Harness | undefined;
  beforeAll(async () => {
    backend = await startBackend({ quiet: true });
    backend.setServers('normal', [server(1, uuid(1))]);
  });
  afterAll(() => backend.stop());
  afterEach(() => h?.done());

  it('a value of days pauses the ceiling, in both places a normal connect pauses', async () => {
    h = startHarness(backend, { 'connect-switch-timeout': '1000000000' });
    h.pings({ 1: 50 });
    expect(await new ConnectionProvider().connectMain()).toBe(1);
    const pauses = h.trace.filter((t) => t.startsWith('sleep '));
    expect(pauses.filter((t) => t === 'sleep 10000')).toHaveLength(2);
    // Dropping the six characters of 'sleep ' leaves the number, so 'sleep 10000' is compared as
    // 10000.
    expect(pauses.every((t) => Number(t.slice(6)) <= REMOTE_PAUSE_CEILING_MS)).toBe(true);
  });
});
