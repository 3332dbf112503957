/*
 * Drives NativeAds through the ads contract against a plugin double and checks how loads report,
 * how showings end and what initialising passes on. A test scripts an outcome on the double, goes
 * through the load and show helpers, and then compares the collected reports with the recorded
 * plugin calls and the listener count. Because the adapter reports later and awaits its bridge
 * calls, settle has to run between a show and the plugin event meant to end it, and again before
 * the reports are read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setAppConfig } from '../../lib/app_config';
import { reportsDelivered } from '../later';
import type { AdKind, LoadAdError, LoadedAd } from './index';
import { NativeAds } from './native';
import { FakeAdMobPlugin } from './testing/admob_plugin_fake';

// The ads contract over a recording copy of the plugin's Android behaviour.

let plugin: FakeAdMobPlugin;
let ads: NativeAds;
// NativeAds remembers the kinds on screen and the latest ad of each unit, and the double
// accumulates its calls, so both are rebuilt; a leftover showing would make the next show of that
// kind be refused.
beforeEach(() => {
  plugin = new FakeAdMobPlugin();
  ads = new NativeAds(plugin);
});

/**
 * Either report resolves the promise, so a failed load never rejects and the caller casts the
 * result. A promise ignores a second resolve, which is why the reports are also collected in an
 * array: a duplicate would show up there.
 */
function load(kind: AdKind, unit: string): Promise<LoadedAd | LoadAdError> & { reports: string[] } {
  const reports: string[] = [];
  const p = new Promise<LoadedAd | LoadAdError>((resolve) =>
    ads.load(kind, unit, {
      onLoaded: (ad) => {
        reports.push('loaded');
        resolve(ad);
      },
      onFailedToLoad: (e) => {
        reports.push('failed');
        resolve(e);
      },
    }),
  );
  return Object.assign(p, { reports });
}

/**
 * Returns before anything has been reported; the array fills later, so read it after settle.
 */
function show(ad: LoadedAd): string[] {
  const events: string[] = [];
  ad.setFullScreenCallbacks({
    onDismissed: () => events.push('dismissed'),
    onFailedToShow: (_a, e) => events.push(`failed to show ${e.code}: ${e.message}`),
  });
  ad.show((_a, r) => events.push(`reward ${r.amount} ${r.type}`));
  return events;
}

/** Until the adapter has finished its bridge calls. */
async function settle(): Promise<void> {
  // One turn is not enough: a showing awaits two or three listener registrations before it calls
  // the plugin, and its reports are then queued separately.
  for (let i = 0; i < 10; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await reportsDelivered();
  }
}

describe('loads', () => {
  it.each([
    ['int', 'prepareInterstitial', 'interstitialAdFailedToLoad'],
    ['reward', 'prepareRewardVideoAd', 'onRewardedVideoAdFailedToLoad'],
  ] as const)(
    '%s: one report, listening for the failure only while the prepare runs',
    async (kind, method, event) => {
      const loading = load(kind, 'unit-a');
      const ad = (await loading) as LoadedAd;
      await settle();
      expect(loading.reports).toEqual(['loaded']);
      expect(ad.adUnitId).toBe('unit-a');
      // The exact order matters: listening starts before the prepare, so an early failure event is
      // not missed, and ends before the load is reported.
      expect(plugin.calls).toEqual([`addListener ${event}`, `${method} unit-a`, `remove ${event}`]);
      expect(plugin.totalListeners()).toBe(0);
    },
  );

  it('a failure takes its code from the event and its message from the rejection', async () => {
    plugin.loads.set('0', { code: 1, message: 'Invalid ad unit id.' });
    const loading = load('reward', '0');
    const error = (await loading) as LoadAdError;
    await settle();
    expect(loading.reports).toEqual(['failed']);
    expect([error.code, error.message]).toEqual([1, 'Invalid ad unit id.']);
    expect(String(error.responseInfo)).toContain('"adUnitId":"0"');
    expect(plugin.totalListeners()).toBe(0);
  });

  it('a prepare that throws before loading (no event) fails with the internal code', async () => {
    // Without an event there is no code to match to the rejection's message, so the adapter falls
    // back to internal, 0.
    plugin.loads.set('u', 'throw');
    const error = (await load('int', 'u')) as LoadAdError;
    expect([error.code, error.message]).toEqual([0, 'Trying to load an ad but the Activity is null']);
  });

  it('a prepare that never answers holds nothing else', async () => {
    plugin.loads.set('stuck', 'hang');
    // Deliberately not awaited, since this promise never settles.
    const stuck = load('int', 'stuck');
    const other = (await load('int', 'fine')) as LoadedAd;
    expect(other.adUnitId).toBe('fine');
    expect(stuck.reports).toEqual([]);
  });
});

describe('shows', () => {
  it('interstitial: dismissed once; listeners added for the showing and removed after', async () => {
    const ad = (await load('int', 'unit-i')) as LoadedAd;
    const events = show(ad);
    await settle();
    expect(plugin.count('interstitialAdDismissed')).toBe(1);
    expect(plugin.calls.at(-1)).toBe('showInterstitial unit-i');
    ad.show(); // a double tap while on screen changes nothing
    plugin.dismiss();
    await settle();
    expect(events).toEqual(['dismissed']);
    expect(plugin.totalListeners()).toBe(0);
    ad.dispose();
    ad.show();
    await settle();
    // An ended showing is checked before disposal, so the message says shown although the ad was
    // also disposed. The callbacks are still attached, so the refusal lands in the same array.
    expect(events.at(-1)).toBe('failed to show 1: The ad has already been shown.');
  });

  it.each([
    ['watched to the end', true, ['reward 10 coins', 'dismissed']],
    ['closed early (the plugin call never resolves)', false, ['dismissed']],
  ])('rewarded, %s', async (_name, earn, expected) => {
    const ad = (await load('reward', 'unit-r')) as LoadedAd;
    const events = show(ad);
    await settle();
    // Has to come before the dismissal: once the showing is over, the adapter drops a reward
    // event.
    if (earn) plugin.earnReward();
    plugin.dismiss();
    await settle();
    expect(events).toEqual(expected);
    expect(plugin.totalListeners()).toBe(0);
  });

  it('a show failure event fails the show with its code and message', async () => {
    const ad = (await load('int', 'unit-i')) as LoadedAd;
    const events = show(ad);
    await settle();
    plugin.failShow({ code: 3, message: 'The ad is not ready.' });
    await settle();
    expect(events).toEqual(['failed to show 3: The ad is not ready.']);
    expect(plugin.totalListeners()).toBe(0);
  });

  it('an ad replaced by a later load of its unit fails to show without reaching the plugin; the newer one shows', async () => {
    const first = (await load('int', 'same')) as LoadedAd;
    // Same kind and unit, so this load marks the first ad as replaced. The first is refused before
    // its kind is marked as on screen, which leaves the second free to show.
    const second = (await load('int', 'same')) as LoadedAd;
    const events = show(first);
    await settle();
    expect(events).toEqual(['failed to show 1: The ad was replaced by a later load of the same ad unit.']);
    expect(plugin.calls.filter((c) => c.startsWith('show'))).toEqual([]);
    const later = show(second);
    await settle();
    plugin.dismiss();
    await settle();
    expect(later).toEqual(['dismissed']);
  });

  it('a show the plugin rejects (nothing prepared) fails the show', async () => {
    const ad = (await load('int', 'unit-i')) as LoadedAd;
    // The adapter still holds the ad as ready, so the show gets as far as the plugin and fails
    // through the rejected call, after the listeners were added.
    plugin.prepared.int.clear(); // dropped natively
    const events = show(ad);
    await settle();
    expect(events).toEqual([
      'failed to show 0: No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.',
    ]);
    expect(plugin.totalListeners()).toBe(0);
  });
});

it.each([
  [
    'a debug build: test mode for the test devices of the build settings',
    ['0123456789abcdef0123456789abcdef'],
    '{"testingDevices":["0123456789abcdef0123456789abcdef"],"initializeForTesting":true}',
  ],
  [
    'a release build (no test devices): no test mode',
    [],
    '{"testingDevices":[],"initializeForTesting":false}',
  ],
])('initialises the SDK, %s', async (_name, consentTestDeviceIds, options) => {
  const restore = setAppConfig({ consentTestDeviceIds });
  await ads.initialize();
  // Put back before the assertion, so that a failed expectation does not leak this configuration
  // into other tests.
  restore();
  expect(plugin.calls).toEqual([`initialize ${options}`]);
});
