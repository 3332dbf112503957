/*
 * Drives the splash's start-up sequence end to end against a fake backend, store and network, and
 * checks the order of what it did. Most cases build a state with `splash`, set the backend's
 * settings or faults, run `_getAppDataAndLoad` or tap the retry, then read the shared trace
 * through `only` and `progress`. Settings, faults and network state must be in place before the
 * step that reads them. A tap resolves before the start-up it launches has ended, so those cases
 * poll with `until` before they look at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { shortenTimeouts } from '../api/test_support';
import { mainConfigs } from '../base/variables';
import {
  ADS,
  backend,
  h,
  harnessOnly,
  installSplashHarness,
  layout,
  NO_AD_PROGRESS,
  only,
  PROMPTS,
  progress,
  splash,
  until,
} from './splash/testing';
import { LOOK_PICTURES, SPLASH_PICTURE, SplashScreenState } from './splash-screen-state';

installSplashHarness();

describe('the start-up sequence', () => {
  it('goes home with every progress step, warming the pictures in order around the launch screen', async () => {
    // The string 'null' means no splash advert: `afterVersionCheck` goes from 79 straight to 100
    // and home, without the temp configs or a temp connection.
    backend.setSettings({ 'on-splash-ad': 'null' });
    const s = splash({}, { brightness: () => 'dark' });

    await s._getAppDataAndLoad();

    expect(progress()).toEqual(NO_AD_PROGRESS);
    expect(h.trace.filter((t) => t.startsWith('warm ') || t.startsWith('launch'))).toEqual([
      `warm ${SPLASH_PICTURE}`,
      'launch screen removed',
      ...LOOK_PICTURES.dark.map((p) => `warm ${p}`),
    ]);
    expect(only('home')).toEqual(['home']);
    // The pause comes first, then the downloads; the normal tier fills the process-wide list.
    expect(h.trace.indexOf('sleep 300')).toBeLessThan(h.trace.indexOf(`warm ${SPLASH_PICTURE}`));
    expect(mainConfigs.map((c) => c.id)).toEqual(['1', '2']);
    expect(h.logs()).toContain('DONE GETTING Prompts!');
    expect(h.logs()).toContain('DONE GETTING Ads!');
    // Going home leaves `isLoading` true, so the last thing drawn is still the progress layout.
    expect(layout(s)).toBe('progress');
  });

  it("warms the look's pictures together, and the other look's only once it is chosen", async () => {
    backend.setSettings({ 'on-splash-ad': 'null' });
    let chosen: ((next: 'light' | 'dark') => void) | undefined;
    const waiting: (() => void)[] = [];
    const s = splash(
      {},
      {
        brightness: () => 'light',
        watchBrightness: (listener) => {
          chosen = listener;
          return () => {};
        },
        warmPicture: (path) => {
          h.trace.push(`warm ${path}`);
          // Only the look's pictures are held back. `warmPictures` awaits the splash picture
          // before it asks for the others, so holding that one too would leave `waiting` empty and
          // the wait below unmet.
          return path === SPLASH_PICTURE ? Promise.resolve() : new Promise<void>((r) => waiting.push(r));
        },
      },
    );

    const run = s._getAppDataAndLoad();
    await until(() => waiting.length > 0, 'the look pictures');
    // All of the light look's pictures are asked for before any has arrived; no request yet.
    expect(only('warm ')).toEqual([SPLASH_PICTURE, ...LOOK_PICTURES.light].map((p) => `warm ${p}`));
    // `loadAppData` starts only after `warmPictures` has resolved, so no download can begin while
    // these pictures are pending.
    expect(backend.requests()).toEqual([]);
    for (const arrive of waiting.splice(0)) arrive();
    await run;
    expect(only('home')).toEqual(['home']);

    // The splash has already left here. The look watch is not ended by `dispose`, so a look chosen
    // on a later screen still gets its pictures warmed.
    chosen?.('dark');
    // Skips the four entries already checked: one splash picture and three of the light look.
    expect(only('warm ').slice(4)).toEqual(LOOK_PICTURES.dark.map((p) => `warm ${p}`));
    for (const arrive of waiting.splice(0)) arrive();
  });

  it('offline: "no-internet-connection" with an idle retry and no request; retry once online goes home', async () => {
    backend.setSettings({ 'on-splash-ad': 'null' });
    const s = splash();
    h.fakes.network.connected = false;

    await s._getAppDataAndLoad();

    expect(layout(s)).toBe('no-internet-connection');
    expect(s.retryButtonController.isSpinning).toBe(false);
    // The first progress value, 5, is set inside `loadAppData`, which an offline start-up never
    // reaches.
    expect(progress()).toEqual([]);
    expect(backend.requests()).toEqual([]);
    // The pictures are still warmed and the launch screen removed, so the message can be seen.
    expect(h.trace).toContain('launch screen removed');

    h.fakes.network.connected = true;
    const tapped = s.onRetryPressed();
    // Read before the await on purpose: `onRetryPressed` starts the spinner synchronously, ahead
    // of its tunnel clearing.
    expect(s.retryButtonController.isSpinning).toBe(true);
    await tapped;
    // The tap's promise covers only the tunnel clearing; the new sequence is started without being
    // awaited, so its end has to be polled for.
    await until(() => h.trace.includes('home'), 'home');
    expect(progress()).toEqual(NO_AD_PROGRESS);
  });

  it('a retry tapped while still offline spins, then comes back idle under the same message', async () => {
    const s = splash();
    h.fakes.network.connected = false;
    await s._getAppDataAndLoad();

    const tapped = s.onRetryPressed();
    expect(s.retryButtonController.isSpinning).toBe(true);
    await tapped;
    await until(() => !s.retryButtonController.isSpinning, 'the retry button back to idle');
    expect(layout(s)).toBe('no-internet-connection');
    expect(backend.requests()).toEqual([]);
  });

  // The last column is the progress reached when the step fails. A value is set only after the
  // step before it succeeded: refused prompts stop at 26 because 34 follows `getPrompts`, and a
  // failed advert download stops at 34 because 63 follows `getAds`. The bootstrap row's 0 is
  // checked as 5, the value set just before `fetchApiUrl`.
  it.each([
    ['bootstrap unreachable', '/config.json', { kind: 'drop' } as const, 0],
    ['prompts refused', PROMPTS, { kind: 'status', status: 500 } as const, 26],
    ['advert download refused', ADS, { kind: 'status', status: 503 } as const, 34],
    ['advert answer malformed', ADS, { kind: 'malformed' } as const, 34],
  ])(
    '%s: "unable-to-load-data" with the retry, the store keeping what it held',
    async (_name, path, fault, last) => {
      const before = { bottomAdImage: 'old picture', bottomAdHeight: '50', 'splash-q1': 'old question' };
      const s = splash(before);
      backend.setFault(path, fault);

      await s._getAppDataAndLoad();

      expect(layout(s)).toBe('unable-to-load-data');
      expect(s.retryButtonController.isSpinning).toBe(false);
      expect(progress().at(-1)).toBe(last === 0 ? 5 : last);
      expect(only('home')).toEqual([]);
      const after = h.fakes.store.snapshot();
      expect(after.bottomAdImage).toBe('old picture');
      expect(after.bottomAdHeight).toBe('50');
      // In the advert rows `getPrompts` has already finished, so this asks only that a question is
      // there, not that it is the old one.
      if (path !== PROMPTS || fault.kind !== 'status') expect(after['splash-q1']).toBeDefined();
    },
  );

  it.each([
    ['the bootstrap document', '/config.json'],
    ['the sign-in', '/api/Auth/Login'],
    ['the advert download', ADS],
  ])('%s never answering ends in the retry layout through the client time-outs', async (_name, path) => {
    const s = splash();
    // Cuts the 20000 ms time-outs to 50 ms, so an answer held back for 60000 ms loses at once and
    // the test need not sit out the real limit.
    shortenTimeouts({ 20000: 50 });
    backend.setFault(path, { kind: 'slow', ms: 60_000 });

    await s._getAppDataAndLoad();

    expect(layout(s)).toBe('unable-to-load-data');
    expect(h.logs().some((l) => l.includes('TimeoutError'))).toBe(true);
  });

  it('settings and sign-in both failing: the forced update dialog, and the sequence goes on behind it', async () => {
    backend.setSettings({ 'on-splash-ad': 'null' });
    // The bootstrap names no address, so the settings download asks again and meets a malformed
    // document; the sign-in check then learns the address and is refused once.
    backend.setFault('/config.json', {
      kind: 'body',
      body: {},
      times: 1,
      next: { kind: 'malformed', times: 1 },
    });
    backend.setFault('/api/Auth/Login', { kind: 'status', status: 500, times: 1 });
    const s = splash();

    await s._getAppDataAndLoad();

    expect(only('force update dialog')).toHaveLength(1);
    // `loadAppData` catches the settings failure itself and opens the dialog without awaiting it,
    // so the steps from 26 onwards still run.
    expect(progress()).toEqual(NO_AD_PROGRESS);
    expect(only('home')).toEqual(['home']);
  });
});

// Each ends on the rule the retry keeps: one start-up at a time (the splash picture is warmed once
// per start-up), and the splash leaves once.
describe('a retry tapped while a start-up still runs', () => {
  /** Warming that waits for `release`, so a start-up can be caught halfway. */
  function heldWarming() {
    const held: Array<() => void> = [];
    const warmPicture = (path: string) => {
      h.trace.push(`warm ${path}`);
      return new Promise<void>((resolve) => held.push(resolve));
    };
    // One pass is not enough: the look's pictures are requested only after the splash picture
    // resolves. Twenty rounds with a 5 ms gap catch each later batch as it is asked for.
    const release = async () => {
      for (let i = 0; i < 20; i++) {
        // `splice(0)` empties the array in place, so each resolver runs once and the `held` handed
        // to the tests keeps showing what is pending now.
        for (const r of held.splice(0)) r();
        await new Promise((r) => setTimeout(r, 5));
      }
    };
    return { warmPicture, release, held };
  }
  const splashWarms = () => only(`warm ${SPLASH_PICTURE}`).length;

  it.each([
    ['at start', false],
    ['in a retry', true],
  ])(
    'offline %s: the retry is idle under the message at once, and a tap once online goes home, the offline start-up ending quietly',
    async (_name, retried) => {
      backend.setSettings({ 'on-splash-ad': 'null' });
      const warm = heldWarming();
      const s = splash({}, { warmPicture: warm.warmPicture });
      h.fakes.network.connected = false;
      if (retried) {
        const first = s._getAppDataAndLoad();
        // Drains the first start-up completely, so that a non-empty `held` further down can only
        // come from the retry's own start-up.
        await warm.release();
        await first;
        void s.onRetryPressed();
      } else void s._getAppDataAndLoad();
      await until(() => warm.held.length > 0, 'the offline start-up warming its pictures');
      // The offline branch resets the button and stops counting the start-up before it warms
      // pictures, so the message and a usable retry are there while the pictures are still held.
      expect([layout(s), s.retryButtonController.isSpinning]).toEqual(['no-internet-connection', false]);

      h.fakes.network.connected = true;
      const layouts: string[] = [];
      // Records the layout at each redraw from the tap on. The tap bumps `generation`, so the
      // offline run finds itself outdated and returns before it sets the no-internet flags.
      s.addListener(() => layouts.push(layout(s)));
      await s.onRetryPressed();
      await warm.release();
      await until(() => h.trace.includes('home'), 'home');
      await warm.release(); // the offline start-up's own end, after the new one left
      await settle();

      expect(only('home')).toEqual(['home']);
      expect(new Set(layouts)).toEqual(new Set(['progress'])); // the old start-up's end draws nothing
      expect(progress()).toEqual(NO_AD_PROGRESS);
      expect(backend.requests().filter((r) => r.includes('config.json'))).toHaveLength(1);
    },
  );

  it('after a move to the background reset the button: the start-up under way goes home alone', async () => {
    backend.setSettings({ 'on-splash-ad': 'null' });
    const warm = heldWarming();
    const s = splash({}, { warmPicture: warm.warmPicture });
    const first = s._getAppDataAndLoad();
    await until(() => warm.held.length > 0, 'the start-up reaching the pictures');
    // The background event resets the button but does not end the running start-up, so `startUps`
    // is still 1 at the tap below.
    s.onAppStateChanged('background');
    s.onAppStateChanged('foreground');
    await s.onRetryPressed();
    // The tap set the button spinning and then returned early, leaving the start-up under way to
    // finish the job.
    expect(s.retryButtonController.isSpinning).toBe(true);
    await warm.release();
    await first;
    await until(() => h.trace.includes('home'), 'home');
    await settle();

    expect(splashWarms()).toBe(1);
    expect(only('home')).toEqual(['home']);
    expect(backend.requests().filter((r) => r.includes('config.json'))).toHaveLength(1);
  });
});

/**
 * Waits at least 50 ms in ten short turns, so that a second departure or a late redraw would have
 * shown before the checks that there was none.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 5));
}

describe('the version check', () => {
  // The rule is stored value <= client version code, so 120 is still usable and 121 is the first
  // refused. Text that is no number counts as too old, not as unset.
  it.each([
    [undefined, true],
    ['0', true],
    ['120', true],
    ['121', false],
    ['abc', false],
    ['', false],
  ])('"force-update-before-versioncode" %s: usable %s', async (stored, usable) => {
    harnessOnly(stored === undefined ? {} : { 'force-update-before-versioncode': stored });
    expect(await SplashScreenState.isVersionUsable()).toBe(usable);
  });

  it('a version too old opens the forced update dialog and never goes home', async () => {
    backend.setSettings({ 'force-update-before-versioncode': '121', 'on-splash-ad': 'null' });
    const s = splash();

    await s._getAppDataAndLoad();

    expect(only('force update dialog')).toHaveLength(1);
    expect(only('home')).toEqual([]);
    expect(s.versionUsable).toBe(false);
    // 72 is the last value set before the version check; the refusal returns ahead of 79 and
    // leaves `isLoading` true, hence the progress layout behind the dialog.
    expect(progress().at(-1)).toBe(72);
    expect(layout(s)).toBe('progress');
  });
});
