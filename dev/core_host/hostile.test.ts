/*
 * Starts one real core host on a local port and feeds it bad input at three depths: raw bytes
 * before the WebSocket handshake, frames on an admitted socket, and server documents inside
 * well-formed calls. The host, the long-lived `app` client and the optional fleet are built once
 * and shared by all tests, so damage done by one row shows up in the next check. `rawRequest` and
 * `oneFrame` deliver the input and report the reply, and `stillServing` then probes the host
 * through `app`. The document tests need an installed v2ray and are skipped without one.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Fleet, startFleet } from '../fleet/fleet';
import { CoreHostClient } from './client';
import { type CoreHost, startCoreHost } from './host';
import { HOSTILE_DOCUMENTS, type HostileRow } from './hostile_documents';
import { runningV2rayPids, v2rayInstalled } from './v2ray_process';

// A running host meets hostile callers: after every row it still answers the app's own socket, and
// no v2ray is left running that nobody asked for.

const ORIGIN = 'http://127.0.0.1:5173';
/**
 * 262144 bytes, handed to the host as its message limit. The oversized rows send `LIMIT + 1`, a
 * single byte too many, so they test the boundary itself.
 */
const LIMIT = 256 * 1024;
/**
 * Looked up at load time because `describe.skipIf` reads it while tests are being collected,
 * before `beforeAll` runs.
 */
const installed = v2rayInstalled();

/** Sends raw bytes to the host's port and resolves with the HTTP status line's code (0: no answer). */
function rawRequest(port: number, request: string | Buffer): Promise<number> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let head = '';
    // May run several times: destroying the socket raises 'close', which calls it again with 0. A
    // promise keeps its first result, so the real status code stands.
    const done = (code: number) => {
      socket.destroy();
      resolve(code);
    };
    socket.setTimeout(5000, () => done(0));
    socket.on('data', (chunk) => {
      // The status line may arrive split over several chunks, so the text is gathered and matched
      // from its start each time. latin1 maps each byte to one character, so a split cannot garble
      // it.
      head += chunk.toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(head);
      if (m) done(Number(m[1]));
    });
    socket.on('error', () => done(0));
    socket.on('close', () => done(0));
    socket.write(request);
  });
}

const upgrade = (target: string, extra = '') =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nOrigin: ${ORIGIN}\r\n${extra}\r\n`;

/** An admitted raw socket: sends one frame, resolves with what came back (answers, or the close). */
function oneFrame(host: CoreHost, frame: string | Buffer, binary = false) {
  // Settles in one of three ways: the first message gives `answers` without `closed`, a close by
  // the host gives its code, and five silent seconds give neither. Tests can therefore tell an
  // answered frame from a dropped connection.
  return new Promise<{ answers: Record<string, unknown>[]; closed?: number }>((resolve) => {
    const ws = new WebSocket(`${host.url}/?token=${host.token}`, { origin: ORIGIN });
    const answers: Record<string, unknown>[] = [];
    const timer = setTimeout(() => {
      ws.terminate();
      resolve({ answers });
    }, 5000);
    // An 'error' event without a listener would be thrown and break the run. The 'close' that
    // follows settles the promise.
    ws.on('error', () => {});
    ws.on('message', (data) => {
      answers.push(JSON.parse(String(data)));
      clearTimeout(timer);
      ws.close();
      resolve({ answers });
    });
    ws.on('close', (code) => {
      clearTimeout(timer);
      resolve({ answers, closed: code });
    });
    // `binary` is passed explicitly because ws sends a Buffer as a binary frame by default, and
    // the invalid UTF-8 row needs its bytes to travel as text.
    ws.on('open', () => ws.send(frame, { binary }));
  });
}

describe('core host under hostile input', () => {
  let host: CoreHost;
  let app: CoreHostClient;
  let fleet: Fleet | undefined;
  const before = new Set<number>();

  beforeAll(async () => {
    if (installed)
      fleet = await startFleet({ servers: [{ protocol: 'vmess', network: 'tcp' }], log: () => {} });
    // Taken after the fleet is up and before the host starts: the fleet's own v2ray processes
    // count as known, and whatever the host launches later counts as new.
    for (const pid of runningV2rayPids()) before.add(pid);
    host = await startCoreHost({
      allowedOrigins: [ORIGIN],
      maxMessageBytes: LIMIT,
      delayTimeoutMs: 1000,
      trustedCas: fleet ? { [fleet.delayTest.host]: fleet.ca } : {},
      log: () => {},
    });
    app = await CoreHostClient.connect(host.url, host.token, ORIGIN);
  });

  afterAll(async () => {
    // Optional calls, because a `beforeAll` that failed halfway leaves some of these unset.
    app?.close();
    await host?.stop();
    await fleet?.stop();
  });

  async function stillServing(): Promise<void> {
    // `app` was connected before the first row, so an answer here shows that an existing
    // connection survived, not merely that new ones are accepted. The value is false because no
    // start request has been accepted.
    expect(await app.call('isVpnActive', undefined, 'tarvexvpn_host')).toBe(false);
    expect(runningV2rayPids().filter((pid) => !before.has(pid))).toEqual([]);
  }

  // Requests are functions because this table is built during collection, when `host` has no port
  // or token yet. The foreign-origin row carries the valid token, leaving the origin as the only
  // reason for its 403.
  it.each([
    ['an upgrade to a target that is no URL', () => upgrade('http://['), 400],
    ['an upgrade without a token', () => upgrade('/'), 401],
    ['an upgrade with a wrong token', () => upgrade(`/?token=${'x'.repeat(43)}`), 401],
    [
      'an upgrade from a foreign origin',
      () => upgrade(`/?token=${host.token}`).replace(ORIGIN, 'http://evil.example'),
      403,
    ],
    ['a plain request', () => 'GET / HTTP/1.1\r\nHost: x\r\n\r\n', 426],
    [
      'a request body over the limit',
      () => `POST / HTTP/1.1\r\nHost: x\r\nContent-Length: ${LIMIT + 1}\r\n\r\n${'a'.repeat(LIMIT + 1)}`,
      413,
    ],
    ['a malformed request line', () => 'GET\x00 / HTTP/1.1\r\n\r\n', 400],
  ])('refuses %s with a clean HTTP status', async (_name, request, status) => {
    expect(await rawRequest(host.port, request())).toBe(status);
    await stillServing();
  });

  it.each([
    ['null', 'null', /not a request/],
    ['a non-JSON text', '{"type":', /not JSON/],
    ['a JSON list', '[1,2]', /not a request/],
    ['a number', '42', /not a request/],
    [
      'an id that is no number',
      '{"type":"call","id":"1","channel":"tarvexvpn_core","method":"stopV2Ray"}',
      /id/,
    ],
    ['an unknown type', '{"type":"shout","id":1}', /unknown message type/],
    [
      'an unknown method',
      '{"type":"call","id":1,"channel":"tarvexvpn_core","method":"rmrf"}',
      /not implemented/,
    ],
    ['an unknown channel', '{"type":"call","id":1,"channel":"x","method":"stopV2Ray"}', /unknown channel/],
    ['a channel of the wrong type', '{"type":"call","id":1,"channel":{},"method":"stopV2Ray"}', /channel/],
    // Objects that throw when turned into text.
    [
      'a method that cannot be written as text',
      '{"type":"call","id":1,"channel":"tarvexvpn_core","method":{"toString":0}}',
      /method is not a text/,
    ],
    [
      'a channel that cannot be written as text',
      '{"type":"call","id":1,"channel":{"toString":0,"valueOf":0},"method":"stopV2Ray"}',
      /channel is not a text/,
    ],
    ['a type that cannot be written as text', '{"type":{"toString":0},"id":1}', /type is not a text/],
    [
      'a listen on a channel that cannot be written as text',
      '{"type":"listen","id":1,"channel":{"toString":0}}',
      /channel is not a text/,
    ],
    [
      'arguments of the wrong type',
      '{"type":"call","id":1,"channel":"tarvexvpn_core","method":"startV2Ray","args":"x"}',
      /arguments/,
    ],
    [
      'a configuration that is no text',
      '{"type":"call","id":1,"channel":"tarvexvpn_core","method":"getServerDelay","args":{"config":5}}',
      /not a text/,
    ],
  ])('answers %s with an error', async (_name, frame, message) => {
    const { answers } = await oneFrame(host, frame);
    // A host that dropped the socket instead of answering would leave this list empty and fail
    // here.
    expect(answers).toHaveLength(1);
    expect(answers[0].type).toBe('error');
    expect(String(answers[0].message)).toMatch(message);
    await stillServing();
  });

  it('answers a binary frame with an error', async () => {
    const { answers } = await oneFrame(host, Buffer.from('{"type":"call"}'), true);
    expect(answers[0]).toMatchObject({ type: 'error' });
    await stillServing();
  });

  // 0xc3 opens a two-byte sequence that 0x28 cannot continue, hence 1007 for invalid text. The
  // second frame is plain "a" characters, so only its size can earn the 1009.
  it.each([
    ['invalid UTF-8', Buffer.from([0xc3, 0x28, 0xff]), 1007],
    ['a frame over the size limit', Buffer.alloc(LIMIT + 1, 0x61), 1009],
  ])('closes only the socket that sent %s', async (_name, frame, code) => {
    const { answers, closed } = await oneFrame(host, frame);
    expect(answers).toEqual([]);
    expect(closed).toBe(code);
    await stillServing();
  });

  it('answers a flood of 1000 calls, in order, and keeps serving', async () => {
    const flooder = await CoreHostClient.connect(host.url, host.token, ORIGIN);
    try {
      // Even indexes call an unknown method and turn the rejection into 'no'; odd ones make a
      // valid call without a catch, so one failure there rejects the whole `Promise.all`. That
      // makes exactly 500 'no' out of 1000.
      const calls = Array.from({ length: 1000 }, (_, i) =>
        i % 2
          ? flooder.call('isVpnActive', undefined, 'tarvexvpn_host')
          : flooder.call('rmrf').catch(() => 'no'),
      );
      const answers = await Promise.all(calls);
      expect(answers.filter((a) => a === 'no')).toHaveLength(500);
    } finally {
      flooder.close();
    }
    await stillServing();
  });

  describe.skipIf(!installed)('server documents that reach outside the tunnel', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hostile-doc-'));
    // Cloned for each use, so a row that edits its document leaves the fleet's copy intact. It is
    // a function because the fleet does not exist during collection.
    const base = () => structuredClone(fleet?.servers[0].document) as Parameters<HostileRow['doc']>[0];
    const cases = HOSTILE_DOCUMENTS.map(
      (row) => [row.name, () => row.doc(base(), dir), row.refusal] as const,
    );

    it.each(cases)('refuses to start %s, and touches no file', async (_name, doc, message) => {
      const config = JSON.stringify(doc());
      await expect(app.call('startV2Ray', { config, remark: 'r' })).rejects.toThrow(message);
      // The directory was handed to the document builder, so any entry in it would mean the
      // refused document had still caused a write.
      expect(fs.readdirSync(dir)).toEqual([]);
      await stillServing();
    });

    it('measures every refused document as -1 with a notice, and the good one as a delay', async () => {
      const url = fleet?.delayTest.url;
      // The good document takes index 0 and the refused ones follow. Keys are left unquoted and
      // each document is embedded as an object, as in `{configID: 0, config: {...}}`, so the list
      // is not strict JSON.
      const entries = [base, ...cases.map(([, doc]) => doc)].map(
        (doc, i) => `{configID: ${i}, config: ${JSON.stringify(doc())}}`,
      );
      const measurer = await CoreHostClient.connect(host.url, host.token, ORIGIN);
      try {
        const answer = JSON.parse(
          (await measurer.call('pingAllConfigs', { jsonconfigs: `[${entries.join(', ')}]`, url })) as string,
        ) as { ping: number }[];
        expect(answer[0].ping).toBeGreaterThan(0);
        // Answers keep the order of the request, so after dropping the good one each remaining
        // place must hold -1. The notices are counted on this separate connection, one for each
        // refused document.
        expect(answer.slice(1).map((a) => a.ping)).toEqual(cases.map(() => -1));
        expect(measurer.notices.filter((n) => /not measured/.test(n))).toHaveLength(cases.length);
      } finally {
        measurer.close();
      }
      expect(fs.readdirSync(dir)).toEqual([]);
      await stillServing();
    });
  });
});
