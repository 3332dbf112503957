/*
 * Checks loads and shows from the caller's side, with an HTTP server started once for the whole
 * file and the ad overlay landing in the test document. A load's two callbacks are folded into one
 * promise, and a showing's reports into an ordered list of strings, which the tests compare with
 * what is on the page. Server and document are shared and some tests leave faults set, so each
 * test depends on the reset that runs before it.
 */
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
beforeEach(() => {
  server.reset();
  // With both at 0 no test spends real seconds waiting for an ad to become closable; the countdown
  // test raises the interstitial value again for itself.
  server.setTiming({ interstitialCountdownSeconds: 0, rewardedSeconds: 0 });
  // An overlay left by an earlier test would otherwise be found by the next test's selectors.
  document.body.replaceChildren();
});
// Puts the real fetch back after the test that replaces it; later shows would otherwise hang.
afterEach(() => vi.restoreAllMocks());

function load(ads: WebAds, kind: AdKind, unit: string): Promise<LoadedAd | LoadAdError> {
  // Both outcomes resolve, so a failed load is a value to inspect and not a rejection. Callers
  // cast to the outcome they expect.
  return new Promise((resolve) => ads.load(kind, unit, { onLoaded: resolve, onFailedToLoad: resolve }));
}

function watch(ad: LoadedAd): string[] {
  // The caller gets this same array, so reports that arrive after the return still show up in it.
  const events: string[] = [];
  ad.setFullScreenCallbacks({
    onDismissed: () => events.push('dismissed'),
    onFailedToShow: (_a, e) => events.push(`failed to show: ${e.code} ${e.message}`),
  });
  return events;
}

async function closeOverlay(): Promise<void> {
  // The button appears only after the show request has been answered and the overlay module has
  // loaded, hence the polling.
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
    ad.show(); // a double tap: the showing goes on undisturbed
    expect(events).toEqual([]); // nothing inside the calls
    await closeOverlay();
    await reportsDelivered();
    expect(events).toEqual(['reward 10 coins', 'dismissed']);
    expect(document.querySelectorAll('[data-testid="test-ad"]')).toHaveLength(0);
    ad.show(); // after the showing: refused
    await reportsDelivered();
    expect(events.at(-1)).toBe('failed to show: 1 The ad has already been shown.');
  });

  it('a refused show fails to show and puts nothing on screen', async () => {
    const ads = new WebAds(server.url);
    const ad = (await load(ads, 'int', 'tarvex-test/interstitial')) as LoadedAd;
    // Set after the load, so that only the show request meets the fault.
    server.setFaults({ showFailure: true });
    const events = watch(ad);
    ad.show();
    await expect.poll(() => events).toEqual(['failed to show: 0 The test network refused to show the ad.']);
    expect(document.querySelector('[data-testid="test-ad"]')).toBeNull();
  });

  // The rows reach code 2 by different paths: a fetch that rejects and is caught, and the return
  // that comes before any request.
  it.each([
    ['a server that is down', 'http://127.0.0.1:1', 2, /^Network error/],
    ['no ad network configured', '', 2, /^No ad network is configured/],
  ])('%s: failed to load, no exception', async (_name, base, code, message) => {
    const error = (await load(new WebAds(base), 'int', 'tarvex-test/interstitial')) as LoadAdError;
    expect(error.code).toBe(code);
    expect(error.message).toMatch(message);
    expect(String(error.responseInfo)).toContain('tarvex-test/interstitial');
  });

  it('a load that never answers holds nothing else', async () => {
    const ads = new WebAds(server.url);
    server.setFaults({ slowLoadSeconds: 600 });
    let slow = false;
    ads.load('int', 'tarvex-test/interstitial', {
      onLoaded: () => (slow = true),
      onFailedToLoad: () => (slow = true),
    });
    // The first request must be held by the server before the fault is lifted, or it could be
    // answered at once.
    await expect.poll(() => server.waitingLoads()).toBe(1);
    server.setFaults({ slowLoadSeconds: 0 });
    const other = await load(ads, 'reward', 'tarvex-test/rewarded');
    expect('adUnitId' in other && other.adUnitId).toBe('tarvex-test/rewarded');
    expect(slow).toBe(false);
  });

  // The device SDK always reports in the end; so must the browser one, or a flow waits for ever.
  it('a load the network never answers fails to load once its wait is over', async () => {
    const ads = new WebAds(server.url, { loadMs: 300, showMs: 300 });
    server.setFaults({ slowLoadSeconds: 600 });
    // The 300 ms wait runs out long before the 600 s delay, and 300 / 1000 gives the 0.3 s in the
    // message.
    const error = (await load(ads, 'int', 'tarvex-test/interstitial')) as LoadAdError;
    expect([error.code, error.message]).toEqual([
      2,
      'Network error: the ad network did not answer within 0.3 s',
    ]);
    expect(String(error.responseInfo)).toContain('tarvex-test/interstitial');
  });

  it('a show the network never answers fails to show and puts nothing on screen', async () => {
    const ads = new WebAds(server.url, { loadMs: 5000, showMs: 300 });
    const ad = (await load(ads, 'int', 'tarvex-test/interstitial')) as LoadedAd;
    // Taken before the spy is installed; a call through globalThis.fetch inside the mock would
    // come back to the mock.
    const realFetch = globalThis.fetch;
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
    server.setTiming({ interstitialCountdownSeconds: 3600 });
    const ad = (await load(new WebAds(server.url), 'int', 'tarvex-test/interstitial')) as LoadedAd;
    watch(ad);
    ad.show();
    // The label is undefined until the button exists. Taking the expected number from the constant
    // keeps the test right if the cap changes.
    await expect
      .poll(() => document.querySelector('[data-testid="test-ad-close"]')?.textContent)
      .toBe(`Close in ${MAX_AD_SECONDS}`);
  });
});
