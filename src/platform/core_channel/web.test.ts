import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { captureLog } from '../../lib/log';
import { QUICK_CALL_MS, SWEEP_BASE_MS, SWEEP_PER_SERVER_MS } from './call_time_limits';
import { CORE_HOST_MESSAGE_LIMIT_BYTES, WebSocketCoreChannel } from './web';

// A minimal host speaking the desktop wire protocol, to prove the browser side of it.
async function startHost(token: string) {
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    maxPayload: CORE_HOST_MESSAGE_LIMIT_BYTES, // as the core host: a larger frame closes the socket
    verifyClient: (info: { req: { url?: string } }) =>
      new URL(info.req.url ?? '/', 'http://x').searchParams.get('token') === token,
  });
  await new Promise((r) => wss.once('listening', r));
  const received: Array<Record<string, unknown>> = [];
  let newest: { ws: import('ws').WebSocket; id: number } | undefined;
  wss.on('connection', (ws) => {
    ws.send(JSON.stringify({ type: 'notice', message: 'host ready' }));
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw));
      received.push(msg);
      if (msg.type === 'listen') {
        newest = { ws, id: msg.id };
        ws.send(JSON.stringify({ type: 'result', id: msg.id }));
      } else if (msg.method === 'fail') {
        ws.send(JSON.stringify({ type: 'error', id: msg.id, message: 'native failure' }));
      } else if (msg.method === 'hang' || msg.args?.hang) {
        // never answered
      } else {
        ws.send(
          JSON.stringify({ type: 'result', id: msg.id, value: msg.method === 'echo' ? msg.args : undefined }),
        );
      }
    });
  });
  const port = (wss.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}`,
    received,
    emit: (value: unknown) =>
      newest?.ws.send(JSON.stringify({ type: 'event', subscription: newest.id, value })),
    emitTo: (id: number, value: unknown) =>
      newest?.ws.send(JSON.stringify({ type: 'event', subscription: id, value })),
    close: () =>
      new Promise<void>((r) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => r());
      }),
  };
}

describe('WebSocketCoreChannel', () => {
  let host: Awaited<ReturnType<typeof startHost>> | undefined;
  afterEach(async () => {
    await host?.close();
    host = undefined;
  });

  it('sends calls in order, resolves results, rejects native errors with their message', async () => {
    host = await startHost('t0k');
    const channel = new WebSocketCoreChannel(host.url, 't0k');
    const log = captureLog();
    const results = await Promise.all([
      channel.invoke('tarvexvpn_core', 'echo', { config: '{}' }),
      channel.invoke('tarvexvpn_core', 'stopV2Ray'),
      channel.invoke('tarvexvpn_core', 'fail').catch((e: Error) => `rejected: ${e.message}`),
    ]);
    log.stop();
    expect(results).toEqual([{ config: '{}' }, undefined, 'rejected: native failure']);
    expect(host.received.map((m) => m.method)).toEqual(['echo', 'stopV2Ray', 'fail']);
    expect(host.received[0]).toMatchObject({ type: 'call', channel: 'tarvexvpn_core' });
    expect(log.lines).toContain('host ready');
    channel.close();
  });

  it('routes status events to the newest subscription only', async () => {
    host = await startHost('t0k');
    const channel = new WebSocketCoreChannel(host.url, 't0k');
    const first: unknown[] = [];
    const second: unknown[] = [];
    channel.listen('tarvexvpn_core/status', (e) => first.push(e));
    await channel.invoke('tarvexvpn_core', 'initializeV2Ray');
    const firstId = host.received[0].id as number;
    channel.listen('tarvexvpn_core/status', (e) => second.push(e));
    await channel.invoke('tarvexvpn_core', 'initializeV2Ray');
    host.emit(['00:00:01', '1', '2', '3', '4', 'CONNECTED']);
    host.emitTo(firstId, ['stale']);
    await channel.invoke('tarvexvpn_core', 'stopV2Ray'); // a round trip, so the events have arrived
    expect(first).toEqual([]);
    expect(second).toEqual([['00:00:01', '1', '2', '3', '4', 'CONNECTED']]);
    channel.close();
  });

  it('a lost host reaches the newest listener as a DISCONNECTED event', async () => {
    host = await startHost('t0k');
    const channel = new WebSocketCoreChannel(host.url, 't0k');
    const older: unknown[] = [];
    const events: unknown[] = [];
    channel.listen('tarvexvpn_core/status', (e) => older.push(e));
    channel.listen('tarvexvpn_core/status', (e) => events.push(e));
    await channel.invoke('tarvexvpn_core', 'initializeV2Ray');
    host.emit(['00:00:07', '1', '2', '3', '4', 'CONNECTED']);
    await channel.invoke('tarvexvpn_core', 'stopV2Ray');
    await host.close();
    host = undefined;
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events[1]).toEqual(['00:00:00', '0', '0', '0', '0', 'DISCONNECTED']);
    expect(older).toEqual([]);
  });

  it('fails calls clearly when the host refuses the token or goes away', async () => {
    host = await startHost('right');
    const refused = new WebSocketCoreChannel(host.url, 'wrong');
    await expect(refused.invoke('tarvexvpn_core', 'stopV2Ray')).rejects.toThrow(
      'the tunnel core host refused the connection',
    );
    const channel = new WebSocketCoreChannel(host.url, 'right');
    const hanging = channel.invoke('tarvexvpn_core', 'hang');
    await channel.invoke('tarvexvpn_core', 'stopV2Ray');
    await host.close();
    host = undefined;
    await expect(hanging).rejects.toThrow('the tunnel core connection closed');
    await expect(new WebSocketCoreChannel('', '').invoke('tarvexvpn_core', 'x')).rejects.toThrow(
      'the core host address is not configured',
    );
  });

  it("refuses a call over the host's message limit with the reason, and the connection stays up", async () => {
    host = await startHost('t0k');
    const channel = new WebSocketCoreChannel(host.url, 't0k');
    const events: unknown[] = [];
    channel.listen('tarvexvpn_core/status', (e) => events.push(e));
    // A list of 50,000 servers; "é" counts two bytes, so the text is under the limit in characters.
    const entry = `{configID: 1, config: {"remarks":"${'é'.repeat(200)}"}}`;
    const jsonconfigs = `[${Array(50_000).fill(entry).join(', ')}]`;
    expect(jsonconfigs.length).toBeLessThan(CORE_HOST_MESSAGE_LIMIT_BYTES);
    await expect(channel.invoke('tarvexvpn_core', 'pingAllConfigs', { jsonconfigs })).rejects.toThrow(
      /^the pingAllConfigs request is 2\d\.\d MiB, over the 16\.0 MiB the tunnel core host takes in one message$/,
    );
    expect(await channel.invoke('tarvexvpn_core', 'echo', { still: 'up' })).toEqual({ still: 'up' });
    expect(host.received.map((m) => m.method)).toEqual([undefined, 'echo']); // the listen, then echo
    expect(events).toEqual([]); // no DISCONNECTED: the socket never closed
    channel.close();
  });

  it('gives up on an unanswered call with a clear error; a sweep is given time by the length of its list', async () => {
    host = await startHost('t0k');
    const channel = new WebSocketCoreChannel(host.url, 't0k');
    await channel.invoke('tarvexvpn_core', 'initializeV2Ray');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const list = `[${Array.from({ length: 1000 }, (_, i) => `{configID: ${i}, config: {}}`).join(', ')}]`;
      const outcome = (p: Promise<unknown>) =>
        p.then(
          () => 'answered',
          (e: Error) => e.message,
        );
      const quick = outcome(channel.invoke('tarvexvpn_host', 'isVpnActive', { hang: true }));
      const sweep = outcome(
        channel.invoke('tarvexvpn_core', 'pingAllConfigs', { jsonconfigs: list, hang: true }),
      );
      let sweepDone = false;
      void sweep.then(() => {
        sweepDone = true;
      });
      await vi.advanceTimersByTimeAsync(QUICK_CALL_MS);
      expect(await quick).toBe('the tunnel core host did not answer isVpnActive within 30 s');
      await vi.advanceTimersByTimeAsync(SWEEP_BASE_MS + 999 * SWEEP_PER_SERVER_MS - QUICK_CALL_MS);
      expect(sweepDone).toBe(false); // a long list's legitimate length
      await vi.advanceTimersByTimeAsync(SWEEP_PER_SERVER_MS);
      expect(await sweep).toBe('the tunnel core host did not answer pingAllConfigs within 270 s');
    } finally {
      vi.useRealTimers();
    }
    expect(await channel.invoke('tarvexvpn_core', 'echo', { a: 1 })).toEqual({ a: 1 }); // the socket stays
    channel.close();
  });
});
