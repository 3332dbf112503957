/*
 * Exercises the test ad network over real HTTP on loopback: loading ads, showing them, and
 * refusing bad requests. One server is shared by nearly all tests and put back to its defaults
 * before each; the default-origins test starts its own. Requests go through get, which returns the
 * status and the parsed body, and load builds the ad query on top of it. A refused load or show
 * still answers 200 with an error in the body, while a bad path, method, length or origin shows in
 * the status. A show needs the id from an earlier load.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AdsServer, startAdsServer } from './server';

let ads: AdsServer;
beforeAll(async () => {
  ads = await startAdsServer({ allowedOrigins: ['http://127.0.0.1:5173'] });
});
// stop also clears held-back loads and destroys open sockets, so the 30 s load started below does
// not delay the end of the run.
afterAll(() => ads.stop());
// Restores faults, timing, geography and the request log. Ads already issued and loads still
// waiting survive it, so tests load their own ads.
beforeEach(() => ads.reset());

async function get(path: string, init?: RequestInit): Promise<[number, Record<string, unknown>]> {
  const res = await fetch(`${ads.url}${path}`, init);
  const text = await res.text();
  // An empty body becomes {}, since JSON.parse would throw on it.
  return [res.status, text ? JSON.parse(text) : {}];
}

const load = (unit: string, format: string) => get(`/v1/ads?${new URLSearchParams({ unit, format })}`);

describe('loads', () => {
  it('a known unit fills with a creative the page can show', async () => {
    const [status, body] = await load('tarvex-test/rewarded', 'rewarded');
    expect(status).toBe(200);
    expect(body.ad).toMatchObject({
      unitId: 'tarvex-test/rewarded',
      format: 'rewarded',
      reward: { amount: 10, type: 'coins' },
      countdownSeconds: 5,
      durationSeconds: 10,
    });
  });

  // The rows follow the order of the server's checks: id pattern and format first, then whether
  // the unit is known, then whether its format fits. So "0" is well formed but unknown, while
  // "banner" is malformed even for a known unit.
  it.each([
    ['0', 'interstitial', 1, 'Invalid request: the ad unit "0" is not known.'],
    ['someone/else', 'rewarded', 1, 'Invalid request: the ad unit "someone/else" is not known.'],
    [
      'tarvex-test/rewarded',
      'interstitial',
      1,
      'Invalid request: the ad unit "tarvex-test/rewarded" is not interstitial.',
    ],
    ['', 'interstitial', 1, 'Invalid request: malformed ad unit id or format.'],
    ['tarvex-test/interstitial', 'banner', 1, 'Invalid request: malformed ad unit id or format.'],
    ['<script>', 'interstitial', 1, 'Invalid request: malformed ad unit id or format.'],
  ])('unit %j as %s fails with code %i', async (unit, format, code, message) => {
    const [status, body] = await load(unit, format);
    expect(status).toBe(200);
    expect(body.error).toMatchObject({ code, message, responseInfo: { network: 'tarvex-test-network' } });
  });

  it('no fill, then a slow load that holds only itself', async () => {
    ads.setFaults({ noFill: true });
    expect((await load('tarvex-test/interstitial', 'interstitial'))[1].error).toMatchObject({
      code: 3,
      message: 'No fill.',
    });
    // setFaults merges into the current faults, so noFill has to be switched off explicitly.
    ads.setFaults({ noFill: false, slowLoadSeconds: 30 });
    let slowDone = false;
    // Not awaited, as the answer is 30 s away. The rejection handler is needed because stop cuts
    // the connection, and an unhandled rejection would fail the run.
    void load('tarvex-test/interstitial', 'interstitial').then(
      () => {
        slowDone = true;
      },
      () => {}, // cut off when the server stops
    );
    // Other requests are answered while the slow load waits.
    expect((await get('/v1/consent'))[1]).toEqual({ geography: 'other' });
    expect(slowDone).toBe(false);
  });
});

describe('shows', () => {
  it('an ad shows once; a second show and an unknown ad are refused; the show fault refuses all', async () => {
    const id = ((await load('tarvex-test/interstitial', 'interstitial'))[1].ad as { id: string }).id;
    const show = (ad: string) => get(`/v1/ads/${ad}/show`, { method: 'POST' });
    expect(await show(id)).toEqual([200, { ok: true }]);
    expect((await show(id))[1]).toEqual({ error: { code: 1, message: 'The ad has already been shown.' } });
    // Ids are 24 hex digits, so 24 zeros match the show route and reach the lookup; a shorter id
    // would get a 404 instead.
    expect((await show('0'.repeat(24)))[1]).toEqual({ error: { code: 3, message: 'The ad is not ready.' } });
    // A fresh ad is needed: the already-shown check comes before the fault, so the first id would
    // answer code 1, not 0.
    const next = ((await load('tarvex-test/interstitial', 'interstitial'))[1].ad as { id: string }).id;
    ads.setFaults({ showFailure: true });
    expect((await show(next))[1]).toMatchObject({ error: { code: 0 } });
  });
});

describe('hostile requests', () => {
  // The 3000-character unit passes the 2048 limit on the whole URL. The last row gets 403 because
  // the origin is checked before the route and the unit.
  it.each([
    ['/nothing', undefined, 404],
    ['/v1/ads', { method: 'DELETE' }, 405],
    ['/v1/consent', { method: 'POST' }, 405],
    [`/v1/ads?unit=${'a'.repeat(3000)}`, undefined, 414],
    ['/v1/ads?unit=x', { headers: { origin: 'http://evil.example' } }, 403],
  ] as const)('%s → %i', async (path, init, status) => {
    expect((await get(path, init as RequestInit | undefined))[0]).toBe(status);
  });

  it("without a list, allows the dev server's default origins and no other loopback page", async () => {
    // Needs its own server, because the shared one was given an explicit list, which replaces the
    // defaults.
    const plain = await startAdsServer();
    try {
      const origins = ['http://localhost:5173', 'http://127.0.0.1:5174', 'http://localhost:8080'];
      const answers = await Promise.all(
        origins.map((origin) => fetch(`${plain.url}/v1/consent`, { headers: { origin } })),
      );
      expect(answers.map((r) => [r.status, r.headers.get('access-control-allow-origin')])).toEqual([
        [200, 'http://localhost:5173'],
        [403, null],
        [403, null],
      ]);
    } finally {
      await plain.stop();
    }
  });

  it('answers allowed page origins for CORS, and survives garbage on the wire', async () => {
    const res = await fetch(`${ads.url}/v1/consent`, { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // Either event ends the wait, as how the connection closes does not matter here. The proof is
    // the consent request afterwards, which the same server must still answer.
    await new Promise<void>((resolve) => {
      const { port } = new URL(ads.url);
      const s = connect(Number(port), '127.0.0.1', () => s.end('\x00\xff NOT HTTP\r\n\r\n'));
      s.on('close', () => resolve());
      s.on('error', () => resolve());
    });
    ads.setConsentGeography('eea');
    expect(await get('/v1/consent')).toEqual([200, { geography: 'eea' }]);
  });
});
