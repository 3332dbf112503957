/*
 * Drives WebAds from load through show to its closing report, and checks both the callbacks and
 * the overlay in the document. One shared network server answers the ordinary cases and is reset
 * before each test. Where the exact answer matters, a test starts a small HTTP server of its own
 * and can feed it a creative taken from the shared one. Reports arrive after the call that caused
 * them, so the tests poll or await reportsDelivered before they read the recorded events.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AdsServer, startAdsServer } from '../../../dev/ads/server';
import { reportsDelivered } from '../later';
import { MAX_AD_SECONDS } from './creative';
import type { AdKind, LoadAdError, LoadedAd } from './index';
import { WebAds } from './web';

// The browser ads against the real test ad network over loopback.

let server: AdsServer;
beforeAll(async () => {
  server = await startAdsServer();
});
afterAll(() => server.stop());
// Zero timings keep countdowns from slowing the tests. Emptying the body removes an overlay that
// an earlier test left open, which the selectors below would otherwise find.
beforeEach(() => {
  server.reset();
  server.setTiming({ interstitialCountdownSeconds: 0, rewardedSeconds: 0 });
  document.body.replaceChildren();
});
// Undoes the console and fetch spies, so a hanging fetch from one test cannot reach the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Both callbacks resolve the same promise, so a failed load comes back as a LoadAdError value and
 * not as a rejection. Callers cast to the outcome they expect.
 */
function load(ads: WebAds, kind: AdKind, unit: string): Promise<LoadedAd | LoadAdError> {
  return new Promise((resolve) => ads.load(kind, unit, { onLoaded: resolve, onFailedToLoad: resolve }));
}

/**
 * Returns a live array that fills as reports arrive, so it can be polled. Rewards are not recorded
 * here because they go to the handler given to show; tests push them into the same array to check
 * their order against the dismissal.
 */
function watch(ad: LoadedAd): string[] {
  const events: string[] = [];
  ad.setFullScreenCallbacks({
    onDismissed: () => events.push('dismissed'),
    onFailedToShow: (_a, e) => events.push(`failed to show: ${e.code} ${e.message}`),
  });
  return events;
}

async function closeOverlay(): Promise<void> {
  // The button appears only after the show request has been answered and the overlay module has
  // loaded, so it cannot be looked up right after show().
  await expect.poll(() => document.querySelector('[data-testid="test-ad-close"]')).not.toBeNull();
  (document.querySelector('[data-testid="test-ad-close"]') as HTMLButtonElement).click();
}

describe('browser ads', () => {
  it('a rewarded ad watched to the end reports the reward, then dismissed; a second show is refused', async () => {
    const ads = new WebAds(server.url);
    const ad = (await load(ads, 'reward', 'tarvex-test/rewarded')) as LoadedAd;
    expect(ad.adUnitId).toBe('tarvex-test/rewarded');
    const events = watch(ad);
    ad.show((_a, reward) => events.push(`reward ${reward.amount} ${reward.type}`));
    // Installed after the first show, so the warning checked below can only come from the second
    // one.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    ad.show(); // a double tap: the showing goes on undisturbed
    expect(warn).toHaveBeenCalledWith('ad tarvex-test/rewarded is already on screen: show ignored');
    // Holds because nothing has been awaited since show(): reports go through reportLater and
    // cannot run inside the call.
    expect(events).toEqual([]); // nothing inside the calls
    await closeOverlay();
    await reportsDelivered();
    expect(events).toEqual(['reward 10 coins', 'dismissed']);
    expect(document.querySelectorAll('[data-testid="test-ad"]')).toHaveLength(0);
    // The ad is now in its ended state, so this call is reported as a failure with code 1, unlike
    // the double tap above, which only warns.
    ad.show(); // after the showing: refused
    await reportsDelivered();
    expect(events.at(-1)).toBe('failed to show: 1 The ad has already been shown.');
  });

  it('a refused show fails to show and puts nothing on screen', async () => {
    const ads = new WebAds(server.url);
    const ad = (await load(ads, 'int', 'tarvex-test/interstitial')) as LoadedAd;
    // Set after the load, so the ad itself is obtained normally and only its show meets the fault.
    server.setFaults({ showFailure: true });
    const events = watch(ad);
    ad.show();
    await expect.poll(() => events).toEqual(['failed to show: 0 The test network refused to show the ad.']);
    expect(document.querySelector('[data-testid="test-ad"]')).toBeNull();
  });

  // Both rows give code 2 by different paths: the first from the catch around fetch, the second
  // from the check on the base address, made before any request.
  it.each([
    ['a server that is down', 'http://127.0.0.1:1', 2, /^Network error/],
    ['no ad network configured', '', 2, /^No ad network is configured/],
  ])('%s: failed to load, no exception', async (_name, base, code, message) => {
    const error = (await load(new WebAds(base), 'int', 'tarvex-test/interstitial')) as LoadAdError;
    expect(error.code).toBe(code);
    expect(error.message).toMatch(message);
    // No response came back, so the info is built from the request itself and still names the
    // unit.
    expect(String(error.responseInfo)).toContain('tarvex-test/interstitial');
  });

  it('a load that never answers holds nothing else', async () => {
    const ads = new WebAds(server.url);
    server.setFaults({ slowLoadSeconds: 600 });
    let slow = false;
    // Either callback sets the flag, so the final check shows that this load has not ended at all,
    // neither filled nor failed. The default wait of 30 s is far longer than the test needs.
    ads.load('int', 'tarvex-test/interstitial', {
      onLoaded: () => (slow = true),
      onFailedToLoad: () => (slow = true),
    });
    // The first request must already be held by the server before the delay is lifted; otherwise
    // it could arrive late, be answered at once and prove nothing.
    await expect.poll(() => server.waitingLoads()).toBe(1);
    server.setFaults({ slowLoadSeconds: 0 });
    const other = await load(ads, 'reward', 'tarvex-test/rewarded');
    // A failed load has no adUnitId, so the expression becomes false and the comparison fails with
    // a clear result instead of a type error.
    expect('adUnitId' in other && other.adUnitId).toBe('tarvex-test/rewarded');
    expect(slow).toBe(false);
  });

  // The device SDK always reports in the end; so must the browser one, or a flow waits for ever.
  it('a load the network never answers fails to load once its wait is over', async () => {
    // The short wait keeps the test quick and shows up in the message: 300 ms is printed as 0.3 s.
    const ads = new WebAds(server.url, { loadMs: 300, showMs: 300 });
    server.setFaults({ slowLoadSeconds: 600 });
    const error = (await load(ads, 'int', 'tarvex-test/interstitial')) as LoadAdError;
    expect([error.code, error.message]).toEqual([
      2,
      'Network error: the ad network did not answer within 0.3 s',
    ]);
    expect(String(error.responseInfo)).toContain('tarvex-test/interstitial');
  });

  it('a show the network never answers fails to show and puts nothing on screen', async () => {
    // Only the show wait is short; the load keeps 5 s so that a slow machine does not fail it
    // first.
    const ads = new WebAds(server.url, { loadMs: 5000, showMs: 300 });
    const ad = (await load(ads, 'int', 'tarvex-test/interstitial')) as LoadedAd;
    // Kept from before the spy is installed, because calling globalThis.fetch inside the mock
    // would call the mock again.
    const realFetch = globalThis.fetch;
    // The promise for a show never settles and ignores the abort signal, so the failure has to
    // come from the time limit itself and not from fetch reacting to the abort.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).endsWith('/show') ? new Promise(() => {}) : realFetch(input, init),
    );
    const events = watch(ad);
    ad.show();
    await expect
      .poll(() => events)
      .toEqual(['failed to show: 0 The ad could not be shown: the ad network did not answer within 0.3 s']);
    expect(document.querySelector('[data-testid="test-ad"]')).toBeNull();
  });

  it('an interstitial served with an hour-long countdown can be closed after the cap', async () => {
    // Overrides the zero countdown from beforeEach. The test reads the label at its starting value
    // and does not wait for the countdown, so the overlay stays open until the next cleanup.
    server.setTiming({ interstitialCountdownSeconds: 3600 });
    const ad = (await load(new WebAds(server.url), 'int', 'tarvex-test/interstitial')) as LoadedAd;
    watch(ad);
    ad.show();
    await expect
      .poll(() => document.querySelector('[data-testid="test-ad-close"]')?.textContent)
      .toBe(`Close in ${MAX_AD_SECONDS}`);
  });
});

// A network that gives each request the answer a row sets, to show how the adapter reads it.
interface Answering {
  url: string;
  /** How many requests were closed before their answer ended (the adapter gave up on them). */
  abandoned: () => number;
  /**
   * Also closes connections that are still open. Each one whose answer has not ended then counts
   * as abandoned, so read the count before stopping.
   */
  stop: () => Promise<void>;
}

/**
 * Starts a server on a free port picked by the system (port 0), so that several can run without
 * clashing. Every request goes to the given function, which may leave its answer unfinished.
 */
async function answering(answer: (req: IncomingMessage, res: ServerResponse) => void): Promise<Answering> {
  let abandoned = 0;
  const http = createServer((req, res) => {
    res.on('close', () => {
      // writableEnded turns true once end() has been called. A full JSON answer is therefore not
      // counted when its response closes, while a stalled one is.
      if (!res.writableEnded) abandoned += 1;
    });
    answer(req, res);
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    abandoned: () => abandoned,
    stop: () => {
      // close() waits for open connections to finish, so a stalled answer would keep stop()
      // pending if its connection were not cut first.
      http.closeAllConnections();
      return new Promise((resolve) => http.close(() => resolve()));
    },
  };
}

const json = (status: number, body: unknown) => (_req: IncomingMessage, res: ServerResponse) => {
  // The page and this server have different origins. Without the allow-origin header, a fetch that
  // enforces CORS would reject, and the test would see a network error instead of the answer it
  // set.
  res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
  res.end(JSON.stringify(body));
};

/** Sends the headers and the start of a body, then nothing more. */
const stalls = (_req: IncomingMessage, res: ServerResponse) => {
  res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
  // Since end() is not called, fetch resolves with the headers and it is res.json() that stays
  // pending.
  res.write('{"ad": ');
};

/**
 * Gets a creative the adapter accepts from the shared server, so a test can change one property
 * and know that this change decides the outcome.
 */
async function servedCreative(
  format: 'interstitial' | 'rewarded',
  unit: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/v1/ads?${new URLSearchParams({ unit, format })}`);
  return ((await res.json()) as { ad: Record<string, unknown> }).ad;
}

describe('browser ads: how each answer of the network is read', () => {
  let net: Answering | undefined;
  afterEach(async () => {
    // Runs after a failed test too, so its server does not stay open. Tests that started none
    // leave net undefined.
    await net?.stop();
    net = undefined;
  });

  const unusable = [0, 'Internal error: the ad network sent an unusable answer.'] as const;
  // Each row holds a name, a function that builds the body from a valid creative, the expected
  // code and message, and the expected response info, where an empty text means it is not checked.
  // An error counts as a refusal only with an integer code and a text message; otherwise it is
  // ignored and the ad decides. So code '3' beside an ad with a numeric id ends as unusable, not
  // as "No fill.". A 600-character message is cut to 500.
  it.each<[string, (ad: Record<string, unknown>) => unknown, readonly [number, string], string]>([
    [
      'a refusal, with its own response info',
      () => ({ error: { code: 3, message: 'No fill.', responseInfo: { mediation: 'none' } } }),
      [3, 'No fill.'],
      '{"mediation":"none"}',
    ],
    [
      'a refusal beside an ad, without response info',
      (ad) => ({ error: { code: 3, message: 'No fill.', responseInfo: 'text' }, ad }),
      [3, 'No fill.'],
      '{"adUnitId":"tarvex-test/interstitial","format":"interstitial"}',
    ],
    [
      'a refusal with a long message',
      () => ({ error: { code: 1, message: 'x'.repeat(600) } }),
      [1, 'x'.repeat(500)],
      '',
    ],
    [
      'an error whose code is text',
      (ad) => ({ error: { code: '3', message: 'No fill.' }, ad: { ...ad, id: 7 } }),
      unusable,
      '',
    ],
    [
      'a refusal whose response info is null',
      () => ({ error: { code: 3, message: 'No fill.', responseInfo: null } }),
      [3, 'No fill.'],
      '{"adUnitId":"tarvex-test/interstitial","format":"interstitial"}',
    ],
    ['an error without a message', () => ({ error: { code: 3 } }), unusable, ''],
    ['an error that is null', () => ({ error: null }), unusable, ''],
    ['an error that is only text', () => ({ error: 'No fill.' }), unusable, ''],
    ['an answer that is null', () => null, unusable, ''],
    [
      'a rewarded ad for an interstitial request',
      (ad) => ({ ad: { ...ad, format: 'rewarded' } }),
      unusable,
      '',
    ],
  ])('%s', async (_name, body, [code, message], responseInfo) => {
    const ad = await servedCreative('interstitial', 'tarvex-test/interstitial');
    net = await answering(json(200, body(ad)));
    const error = (await load(new WebAds(net.url), 'int', 'tarvex-test/interstitial')) as LoadAdError;
    expect([error.code, error.message]).toEqual([code, message]);
    if (responseInfo) expect(String(error.responseInfo)).toBe(responseInfo);
  });

  // The rows cover the three ways an answered show can fail: a well-formed error keeps its own
  // code and message, while a body that is not ok, or an ok body under status 500, gives the
  // general message with code 0.
  it.each([
    ['a refusal', json(200, { error: { code: 3, message: 'Not ready.' } }), 'failed to show: 3 Not ready.'],
    ['an answer that is not ok', json(200, { ok: false }), 'failed to show: 0 The ad could not be shown.'],
    [
      'an ok body with a failing status',
      json(500, { ok: true }),
      'failed to show: 0 The ad could not be shown.',
    ],
  ])('a show answered with %s fails to show and puts nothing on screen', async (_name, showAnswer, event) => {
    const creative = await servedCreative('interstitial', 'tarvex-test/interstitial');
    // Only the show address gets the row's answer. The load gets a usable creative, so the test
    // reaches the show.
    net = await answering((req, res) =>
      req.url?.endsWith('/show') ? showAnswer(req, res) : json(200, { ad: creative })(req, res),
    );
    const ad = (await load(new WebAds(net.url), 'int', 'tarvex-test/interstitial')) as LoadedAd;
    const events = watch(ad);
    ad.show();
    await expect.poll(() => events).toEqual([event]);
    expect(document.querySelector('[data-testid="test-ad"]')).toBeNull();
  });

  // The bound covers the whole answer: a network that sends its headers and then stalls mid-body
  // fails the load or show on time, and the request is given up, not left open.
  it.each(['load', 'show'] as const)(
    'a %s whose answer stalls mid-body fails on time and is abandoned',
    async (step) => {
      const creative = await servedCreative('interstitial', 'tarvex-test/interstitial');
      // In the load case every request stalls. In the show case the load is answered in full and
      // only the show request stalls.
      net = await answering((req, res) =>
        step === 'load' || req.url?.endsWith('/show')
          ? stalls(req, res)
          : json(200, { ad: creative })(req, res),
      );
      const ads = new WebAds(net.url, { loadMs: 300, showMs: 300 });
      const loaded = await load(ads, 'int', 'tarvex-test/interstitial');
      if (step === 'load') {
        const error = loaded as LoadAdError;
        expect([error.code, error.message]).toEqual([
          2,
          'Network error: the ad network did not answer within 0.3 s',
        ]);
      } else {
        const events = watch(loaded as LoadedAd);
        (loaded as LoadedAd).show();
        await expect
          .poll(() => events)
          .toEqual([
            'failed to show: 0 The ad could not be shown: the ad network did not answer within 0.3 s',
          ]);
      }
      // Polled because the server notices the closed connection a little after the client aborts.
      // The count is 1 in both cases, as the completed load of the show case is not included.
      await expect.poll(() => net?.abandoned()).toBe(1);
    },
  );
});

describe('browser ads: shows the caller did not prepare for', () => {
  it('a disposed ad is refused; a rewarded ad without reward, callbacks or reward handler still ends cleanly', async () => {
    const ads = new WebAds(server.url);
    const disposed = (await load(ads, 'int', 'tarvex-test/interstitial')) as LoadedAd;
    const events = watch(disposed);
    // The ad was never shown, so the refusal below comes from the disposal alone.
    disposed.dispose();
    disposed.show();
    await reportsDelivered();
    expect(events).toEqual(['failed to show: 1 The ad has been disposed.']);

    const creative = await servedCreative('rewarded', 'tarvex-test/rewarded');
    // Serves the rewarded creative with a null reward, which the adapter still accepts as a loaded
    // ad. This server is local to the test and is stopped in the finally block.
    const net = await answering((req, res) =>
      req.url?.endsWith('/show')
        ? json(200, { ok: true })(req, res)
        : json(200, { ad: { ...creative, reward: null } })(req, res),
    );
    try {
      const handlerFault = vi.spyOn(console, 'error');
      const bare = (await load(new WebAds(net.url), 'reward', 'tarvex-test/rewarded')) as LoadedAd;
      bare.show(); // no callbacks, no reward handler
      await closeOverlay();
      // Waits until the queued reports have run; checking the console earlier would pass before
      // anything could have gone wrong.
      await reportsDelivered();
      expect(handlerFault).not.toHaveBeenCalled();

      // A new load is needed because an ad can be shown only once.
      const rewarded = (await load(new WebAds(net.url), 'reward', 'tarvex-test/rewarded')) as LoadedAd;
      const seen = watch(rewarded);
      // The quotes around the type make an empty one visible in the expected text.
      rewarded.show((_a, reward) => seen.push(`reward ${reward.amount} '${reward.type}'`));
      await closeOverlay();
      await reportsDelivered();
      expect(seen).toEqual(["reward 0 ''", 'dismissed']);
    } finally {
      await net.stop();
    }
  });
});
