import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { captureLog } from '../../lib/log';
import { QUICK_CALL_MS, SWEEP_BASE_MS, SWEEP_PER_SERVER_MS } from './call_time_limits';
import { type CoreChannel, coreChannel } from './index';
import { CORE_HOST_MESSAGE_LIMIT_BYTES, WebSocketCoreChannel } from './web';

/**
 * Node's WebSocket ends a refused connection with its error alone; a browser's follows the error
 * with a close, once the error's own callers have run. This one does as a browser does, and keeps
 * the newest socket so a test can fail it.
 */
class BrowserOrderSocket extends WebSocket {
  static newest: BrowserOrderSocket | undefined;
  constructor(url: string | URL) {
    super(url);
    BrowserOrderSocket.newest = this;
    let closed = false;
    this.addEventListener('close', () => {
      closed = true;
    });
    this.addEventListener('error', () => {
      setTimeout(() => {
        if (!closed) this.dispatchEvent(new Event('close'));
      });
    });
  }
}

// A minimal host speaking the desktop wire protocol, to prove the browser side of it. It refuses
// the first `refuse` handshakes, as a host still starting would.
async function startHost(token: string, port = 0, refuse = 0) {
  let refusals = refuse;
  let connections = 0;
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port,
    maxPayload: CORE_HOST_MESSAGE_LIMIT_BYTES, // as the core host: a larger frame closes the socket
    verifyClient: (info: { req: { url?: string } }) =>
      refusals-- <= 0 && new URL(info.req.url ?? '/', 'http://x').searchParams.get('token') === token,
  });
  await new Promise((r) => wss.once('listening', r));
  const received: Array<Record<string, unknown>> = [];
  let newest: { ws: import('ws').WebSocket; id: number } | undefined;
  wss.on('connection', (ws) => {
    connections++;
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
  const bound = (wss.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${bound}`,
    port: bound,
    received,
    connections: () => connections,
    /** A frame of the host's choosing to every connected page. */
    send: (raw: string) => {
      for (const c of wss.clients) c.send(raw);
    },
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
    // The three calls start together and share one connection attempt, so this also covers calls
    // made before the socket is open.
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

  it('sends a call in the turn it is made once the socket is open; calls made while it opened keep their order', async () => {
    host = await startHost('t0k');
    const channel = new WebSocketCoreChannel(host.url, 't0k');
    await Promise.all([1, 2].map((n) => channel.invoke('tarvexvpn_core', 'echo', { n })));
    const send = vi.spyOn(WebSocket.prototype, 'send');
    try {
      const third = channel.invoke('tarvexvpn_core', 'echo', { n: 3 });
      // Gone before the caller's turn ends: a tap's call does not wait for the page's redraw.
      expect(send).toHaveBeenCalledTimes(1);
      await third;
    } finally {
      send.mockRestore();
    }
    expect(host.received.map((m) => (m.args as { n?: number } | undefined)?.n)).toEqual([1, 2, 3]);
  });

  it('routes status events to the newest subscription only', async () => {
    host = await startHost('t0k');
    const channel = new WebSocketCoreChannel(host.url, 't0k');
    const first: unknown[] = [];
    const second: unknown[] = [];
    channel.listen('tarvexvpn_core/status', (e) => first.push(e));
    // The answer proves that the host has already handled the listen sent before it, so
    // received[0] is that listen.
    await channel.invoke('tarvexvpn_core', 'initializeV2Ray');
    const firstId = host.received[0].id as number;
    channel.listen('tarvexvpn_core/status', (e) => second.push(e));
    await channel.invoke('tarvexvpn_core', 'initializeV2Ray');
    host.emit(['00:00:01', '1', '2', '3', '4', 'CONNECTED']);
    // The channel forgot the first id when the second listen cleared its listeners, so this event
    // finds no receiver.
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
    const log = captureLog();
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
    log.stop();
    expect(log.lines).toContain('the tunnel core connection was lost');
  });

  // A host that was down, or went away, is asked again by the next call: the page must not keep
  // failing on a connection that ended, nor keep a subscription the old connection carried.
  it.each(['was refused', 'was lost'] as const)(
    'the call after a connection that %s connects anew and subscribes afresh',
    async (how) => {
      const first = await startHost('t0k');
      const port = first.port;
      const channel = new WebSocketCoreChannel(first.url, 't0k');
      const events: unknown[] = [];
      const log = captureLog();
      if (how === 'was refused') {
        await first.close();
        // A subscription and a call on a host that is down: both refused; no tunnel was ever seen,
        // so no loss is reported either.
        channel.listen('tarvexvpn_core/status', (e) => events.push(e));
        await expect(channel.invoke('tarvexvpn_core', 'stopV2Ray')).rejects.toThrow(
          'the tunnel core host refused the connection',
        );
        await vi.waitFor(() =>
          expect(log.lines).toContain(
            'status subscription failed: Error: the tunnel core host refused the connection',
          ),
        );
        expect(log.lines).not.toContain('the tunnel core connection was lost');
      } else {
        channel.listen('tarvexvpn_core/status', (e) => events.push(e));
        await channel.invoke('tarvexvpn_core', 'initializeV2Ray');
        await first.close();
        await vi.waitFor(() => expect(events).toHaveLength(1)); // the loss, as DISCONNECTED
      }
      host = await startHost('t0k', port);
      channel.listen('tarvexvpn_core/status', (e) => events.push(e));
      expect(await channel.invoke('tarvexvpn_core', 'echo', { again: true })).toEqual({ again: true });
      host.emit(['00:00:01', '1', '2', '3', '4', 'CONNECTED']);
      await channel.invoke('tarvexvpn_core', 'stopV2Ray');
      const connected = ['00:00:01', '1', '2', '3', '4', 'CONNECTED'];
      const lost = ['00:00:00', '0', '0', '0', '0', 'DISCONNECTED'];
      expect(events).toEqual(how === 'was refused' ? [connected] : [lost, connected]);
      // Closing the page's side is a loss like any other for the newest listener.
      channel.close();
      await vi.waitFor(() => expect(events.at(-1)).toEqual(lost));
      log.stop();
      new WebSocketCoreChannel('', '').close(); // never opened: nothing to close, no throw
    },
  );

  // The host takes frames up to its limit: exactly the limit passes, a byte more closes its socket.
  it('sends a frame of exactly the limit, and refuses one a character or a two-byte character over', async () => {
    host = await startHost('t0k');
    const channel = new WebSocketCoreChannel(host.url, 't0k');
    const frameOf = (text: string) =>
      JSON.stringify({ type: 'call', channel: 'c', method: 'echo', args: { text }, id: 2 });
    const filler = (n: number) => 'a'.repeat(n - frameOf('').length);
    const exact = filler(CORE_HOST_MESSAGE_LIMIT_BYTES);
    expect(frameOf(exact).length).toBe(CORE_HOST_MESSAGE_LIMIT_BYTES);
    const over = /over the 16\.0 MiB the tunnel core host takes in one message$/;
    await expect(channel.invoke('c', 'echo', { text: `${exact}a` })).rejects.toThrow(over);
    await expect(channel.invoke('c', 'echo', { text: `${exact.slice(1)}é` })).rejects.toThrow(over);
    // Over the limit in characters alone, the refusal still names the size in bytes.
    await expect(channel.invoke('c', 'echo', { text: 'é'.repeat(17 * 1024 * 1024) })).rejects.toThrow(
      /^the echo request is 34\.0 MiB, over/,
    );
    expect(await channel.invoke('c', 'echo', { text: exact })).toEqual({ text: exact });
    channel.close();
  });

  it('skips frames it cannot read or place, and goes on answering', async () => {
    host = await startHost('t0k');
    const channel = new WebSocketCoreChannel(host.url, 't0k');
    const events: unknown[] = [];
    channel.listen('tarvexvpn_core/status', (e) => events.push(e));
    await channel.invoke('tarvexvpn_core', 'initializeV2Ray');
    const log = captureLog();
    const listenId = host.received[0].id as number;
    // A call in flight, which only a result or an error for its id may answer.
    let answered = false;
    const hanging = channel.invoke('tarvexvpn_core', 'hang').then(
      () => (answered = true),
      () => {},
    );
    await channel.invoke('tarvexvpn_core', 'stopV2Ray');
    const hangId = host.received.find((m) => m.method === 'hang')?.id as number;
    for (const frame of [
      'not json',
      'null',
      '7',
      JSON.stringify({ type: 'result', id: 999, value: 'for nobody' }),
      JSON.stringify({ type: 'error', id: 998, message: 'for nobody' }),
      JSON.stringify({ type: 'event', value: ['no subscription'] }),
      JSON.stringify({ type: 'event', subscription: listenId + 100, value: ['another subscription'] }),
      JSON.stringify({ type: 'event', id: hangId, value: 'an event is no answer' }),
      JSON.stringify({ type: 'answer', id: hangId, value: 'a kind the host never sends' }),
      JSON.stringify({ type: 'notice', message: 'core restarted' }),
      JSON.stringify({ type: 'notice', subscription: listenId, message: 'a notice is no event' }),
    ])
      host.send(frame);
    expect(await channel.invoke('tarvexvpn_core', 'echo', { still: 'here' })).toEqual({ still: 'here' });
    log.stop();
    expect(events).toEqual([]);
    expect(answered).toBe(false);
    expect(log.lines).toEqual(['core restarted', 'a notice is no event']);
    channel.close();
    await hanging;
  });

  it('a call made as soon as a connection is refused keeps the connection and subscription it opens', async () => {
    host = await startHost('t0k', 0, 1);
    vi.stubGlobal('WebSocket', BrowserOrderSocket);
    try {
      const channel = new WebSocketCoreChannel(host.url, 't0k');
      const events: unknown[] = [];
      // The refusal's own handler subscribes and calls again (as the start-up does, step after step).
      const again = channel.invoke('tarvexvpn_core', 'stopV2Ray').catch(() => {
        channel.listen('tarvexvpn_core/status', (e) => events.push(e));
        return channel.invoke('tarvexvpn_core', 'echo', { again: true });
      });
      expect(await again).toEqual({ again: true });
      await new Promise((r) => setTimeout(r, 50)); // the refused socket's close has long come
      host.emit(['00:00:01', '1', '2', '3', '4', 'CONNECTED']);
      expect(await channel.invoke('tarvexvpn_core', 'echo', { n: 2 })).toEqual({ n: 2 });
      expect(events).toEqual([['00:00:01', '1', '2', '3', '4', 'CONNECTED']]);
      expect(host.connections()).toBe(1); // the later call went over the same connection
      // An error on the open connection: a call made before its close goes down with it, and the
      // next one opens one connection, not a second behind the first.
      BrowserOrderSocket.newest?.dispatchEvent(new Event('error'));
      await expect(channel.invoke('tarvexvpn_core', 'hang')).rejects.toThrow(
        'the tunnel core connection closed',
      );
      expect(await channel.invoke('tarvexvpn_core', 'echo', { n: 3 })).toEqual({ n: 3 });
      expect(host.connections()).toBe(2);
      channel.close();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('fails calls clearly when the host refuses the token or goes away', async () => {
    host = await startHost('right');
    // The handshake fails before the socket opens, which is what separates the "refused" message
    // from the "closed" one below.
    const refused = new WebSocketCoreChannel(host.url, 'wrong');
    await expect(refused.invoke('tarvexvpn_core', 'stopV2Ray')).rejects.toThrow(
      'the tunnel core host refused the connection',
    );
    const channel = new WebSocketCoreChannel(host.url, 'right');
    const hanging = channel.invoke('tarvexvpn_core', 'hang');
    // This answer shows that the hanging call has reached the host, so closing now hits a call
    // that is really waiting.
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
    // Each entry is 237 characters, or 239 with its separator, giving about 11.95 million in all,
    // below the limit of 16,777,216. The 200 accented letters add 200 bytes per entry and the
    // escaped quotes 4 more, so the frame is about 22.15 million bytes, or 21.1 MiB.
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
    // Connecting before the clock is faked keeps the handshake out of the timing below.
    await channel.invoke('tarvexvpn_core', 'initializeV2Ray');
    // Only these two timer functions are faked; the socket traffic still runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const list = `[${Array.from({ length: 1000 }, (_, i) => `{configID: ${i}, config: {}}`).join(', ')}]`;
      // Turning a rejection into text at once means that a timeout firing while the clock advances
      // is already handled.
      const outcome = (p: Promise<unknown>) =>
        p.then(
          () => 'answered',
          (e: Error) => e.message,
        );
      // Both calls start at the same faked moment, so their limits count from the same zero.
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
      // This brings the total to the base plus 999 server shares, one share short of the limit for
      // 1000 entries.
      await vi.advanceTimersByTimeAsync(SWEEP_BASE_MS + 999 * SWEEP_PER_SERVER_MS - QUICK_CALL_MS);
      expect(sweepDone).toBe(false); // a long list's legitimate length
      // The last share completes the 270 s, and only now may the sweep give up.
      await vi.advanceTimersByTimeAsync(SWEEP_PER_SERVER_MS);
      expect(await sweep).toBe('the tunnel core host did not answer pingAllConfigs within 270 s');
    } finally {
      // Real timers come back even after a failed check, so later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
    expect(await channel.invoke('tarvexvpn_core', 'echo', { a: 1 })).toEqual({ a: 1 }); // the socket stays
    channel.close();
  });
});

describe('the core channel slot', () => {
  it('installs a transport, restores the one before it, and refuses a call with none installed', () => {
    const outer = coreChannel.set(undefined as unknown as CoreChannel); // none installed
    try {
      expect(coreChannel.isSet()).toBe(false);
      expect(() => coreChannel()).toThrow('no tunnel core channel implementation installed');
      const a = new WebSocketCoreChannel('', '');
      const b = new WebSocketCoreChannel('', '');
      const restoreA = coreChannel.set(a);
      expect([coreChannel.isSet(), coreChannel()]).toEqual([true, a]);
      const restoreB = coreChannel.set(b);
      expect(coreChannel()).toBe(b);
      restoreB();
      expect(coreChannel()).toBe(a);
      restoreA();
      expect(coreChannel.isSet()).toBe(false);
    } finally {
      outer();
    }
  });
});
