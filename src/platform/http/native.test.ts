import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { APIs } from '../../api/apis';
import { useClientHarness } from '../../api/test_support';
import { CapacitorHttpAndroidFake } from '../testing/capacitor_http_plugin';
import { http } from './index';
import { NativeHttp } from './native';

// Real loopback servers behind the recording stand-in of the native HTTP plugin.
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;
/**
 * Read anew for each request, so a test only has to assign it before sending. Being shared, it
 * rules out running these tests concurrently.
 */
let handler: Handler = (_req, res) => res.end();
let server: Server;
let base = '';
/**
 * Intervals still writing to an unfinished answer. The test that starts them ends before the
 * answer does, so they are stopped from here after each test.
 */
const trickles = new Set<NodeJS.Timeout>();

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    // Waits for the end of the request, so a handler gets the complete body as its third argument.
    req.on('end', () => handler(req, res, body));
  });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, so
  // `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => {
  for (const t of trickles) clearInterval(t);
  trickles.clear();
});
afterAll(() => {
  // `close` alone leaves active connections open, and the time-out cases never end their answers.
  server.closeAllConnections();
  server.close();
});

function answer(status: number, type: string, text: string): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(text);
  };
}

describe('native HTTP on Android', () => {
  it.each([
    ['headers sent, then a byte every 50 ms without end', 'trickle'],
    ['nothing sent at all', 'silent'],
  ])('rejects with a time-out when the server keeps the answer going: %s', async (_name, kind) => {
    handler = (_req, res) => {
      // Here the plugin's read limit may expire as well as the outer timer. Both end as a
      // TimeoutError, because NativeHttp converts the code `SocketTimeoutException`.
      if (kind === 'silent') return;
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // Gaps of 50 ms stay far below the 400 ms read limit, so only the timer over the whole
      // exchange can end this call.
      trickles.add(setInterval(() => res.write('.'), 50));
    };
    const plugin = new CapacitorHttpAndroidFake();
    const call = new NativeHttp(plugin).request(`${base}/slow`, { timeoutMs: 400 });
    await expect(call).rejects.toMatchObject({ name: 'TimeoutError' });
    // The plugin's own limits apply per read, so alone it would have gone on receiving.
    expect(plugin.calls[0]).toMatchObject({ connectTimeout: 400, readTimeout: 400 });
  });

  // Each row expects exactly what was sent, though `bodyText` takes different routes: `tok-123` is
  // decoded from base64, the truncated list is returned untouched because it starts with a
  // bracket, and `quoted-token` gets its quotes back. Status 400 marks the edge from which text is
  // no longer decoded.
  it.each([
    ['a text token, its line end kept', 200, 'text/plain', 'tok-123\n', 'tok-123\n'],
    [
      'a JSON list',
      200,
      'application/json; charset=utf-8',
      '[{"settingName":"a","settingValue":"1"}]',
      '[{"settingName":"a","settingValue":"1"}]',
    ],
    ['a JSON string, quotes kept', 200, 'application/json', '"quoted-token"', '"quoted-token"'],
    [
      'a truncated JSON body, as sent',
      200,
      'application/json',
      '[{"settingName": "truncated',
      '[{"settingName": "truncated',
    ],
    ['a JSON number', 200, 'application/json', '42', '42'],
    ['the first error status, 400, with a text body', 400, 'text/plain', 'bad request', 'bad request'],
    ['an error status with a text body', 500, 'text/plain', 'internal error', 'internal error'],
    ['an unauthorised answer without a body', 401, 'text/plain', '', ''],
  ])('gives the body text and status: %s', async (_name, status, type, sent, text) => {
    handler = answer(status, type, sent);
    const response = await new NativeHttp(new CapacitorHttpAndroidFake()).request(`${base}/x`, {});
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(text);
  });

  it('sends a body without a declared type as text, where the plugin alone would drop it', async () => {
    let received = '';
    let type = '';
    handler = (req, res, body) => {
      received = body;
      type = String(req.headers['content-type']);
      res.end();
    };
    await new NativeHttp(new CapacitorHttpAndroidFake()).request(`${base}/post`, {
      method: 'POST',
      body: 'hello',
    });
    // The handler stores both values before it answers, so they are set once the request has
    // resolved.
    expect([received, type]).toEqual(['hello', 'text/plain;charset=UTF-8']);
  });
});

describe('the backend client over the native HTTP path', () => {
  const h = useClientHarness();
  // Does nothing until the slot has been filled, so `afterAll` can call it even if that step
  // failed.
  let restore = () => {};
  beforeAll(() => {
    restore = http.set(new NativeHttp(new CapacitorHttpAndroidFake()));
  });
  afterAll(() => restore());

  it('signs in, keeping the token verbatim, and reads the settings and the location after a 401', async () => {
    await new APIs().getSettings();
    const token = h.store.snapshot().token;
    // The service's token form ("<expiry>.<epoch>.<signature>"), sent back exactly as received.
    expect(token).toMatch(/^[\w.-]{20,}$/);
    expect(h.backend.requestDetails()[2].authorization).toBe(`Bearer ${token}`);
    // The exact list also shows that one 401 leads to one sign-in and one repeat, with no further
    // attempts.
    expect(h.requests()).toEqual([
      'GET /Api/Appsettings 401',
      'POST /api/Auth/Login 200',
      'GET /Api/Appsettings 200',
      'GET /json/?key=*** 200',
    ]);
    expect(h.store.snapshot()['connection-limit']).toBeDefined();
  });
});
