/*
 * Runs the splash start-up sequence against the harness's fake device and backend, and checks what
 * happens around the advert and around moves to the background. A test prepares settings, pings
 * and faults, runs the state, then reads the outcome from shared records: the trace, the logs, the
 * advert events and the tunnel core's method calls. Home is often waited for with until, because
 * the load promise can resolve while an advert is still on screen. Whatever goes wrong with the
 * temp tunnel or the advert, home is still expected.
 */
import { describe, expect, it } from 'vitest';
import { i18n } from '../I18n/translations';
import {
  ADS,
  backend,
  h,
  installSplashHarness,
  layout,
  MAIN_LIST,
  only,
  progress,
  splash,
  until,
} from './splash/testing';
import { EVENT_LINE, type SplashScreenState } from './splash-screen-state';

installSplashHarness();

describe('the splash advert over a temp connection', () => {
  it('a device that never connected skips the temp connection and the advert with result 4', async () => {
    const s = splash();

    await s._getAppDataAndLoad();

    expect(h.logs()).toContain("COULDN'T CONNECT TO TEMP SERVERS, SKIPPING SPLASH AD LOAD,Error = 4");
    // The same nine steps are expected when the advert does run, so skipping it does not shorten
    // the progress.
    expect(progress()).toEqual([5, 18, 26, 34, 63, 72, 79, 84, 91]);
    expect(only('home')).toEqual(['home']);
  });
});

describe('the splash advert over a temp connection on a device that has connected before', () => {
  const UNITS = { 'int-ad-unit-id': 'unit-int', 'reward-ad-unit-id': 'unit-reward' };

  // The stored isconnected flag is what separates these cases from the result 4 case above. The
  // advert type is passed on exactly as given, and the single ping entry lets a temp server
  // answer; a test that wants none replaces the table afterwards.
  function connectedBefore(adType: string): SplashScreenState {
    backend.setSettings({ 'on-splash-ad': adType, ...UNITS });
    const s = splash({ isconnected: 'true' });
    h.pings({ 7: 90 });
    return s;
  }

  it.each([
    ['int', 'watched', 'SHOWN SPLASH AD INT ***********'],
    ['reward', 'watched', 'SHOWN SPLASH AD REWARD ***********'],
    ['int', 'fail', 'ERROR SHOWING SPLASH INT AD ***********'],
  ] as const)(
    '"%s" ad %s: temp tunnel up, advert, then home with the tunnel left running',
    async (type, show, line) => {
      const s = connectedBefore(type);
      // The unit name must match UNITS: for "int" this is unit-int, the id the settings hand to
      // the sequence.
      h.fakes.ads.unit(`unit-${type}`, { show });

      await s._getAppDataAndLoad();
      await until(() => h.trace.includes('home'), 'home');

      expect(progress()).toEqual([5, 18, 26, 34, 63, 72, 79, 84, 91]);
      const logs = h.logs();
      expect(logs).toContain('CONNECTED TO TEMP SERVERS');
      // The presence check before this one is needed: a missing first line has index -1 and would
      // pass as "earlier".
      expect(logs.indexOf('CONNECTED TO TEMP SERVERS')).toBeLessThan(logs.indexOf(line));
      expect(h.fakes.ads.events.slice(0, 2)).toEqual([
        `load ${type} unit-${type}`,
        `show ${type} unit-${type}`,
      ]);
      expect(only('home')).toEqual(['home']);
      expect(s.adSlots).toEqual({});
      // The temp server was started last and nothing stopped it.
      const methods = h.fakes.core.methods();
      expect(methods.at(-1)).toBe('startV2Ray');
      expect(h.fakes.core.running).toBe(true);
    },
  );

  it('home comes only once the advert has been closed', async () => {
    const s = connectedBefore('int');
    h.fakes.ads.unit('unit-int', { show: 'manual' });

    await s._getAppDataAndLoad();
    await until(() => h.fakes.ads.showing.length === 1, 'the advert on screen');
    // The load promise has already resolved here, so its end does not mean that home was reached.
    expect(only('home')).toEqual([]);

    h.fakes.ads.showing[0]?.dismiss();
    await until(() => h.trace.includes('home'), 'home');
  });

  it('a failed load goes home, and an unknown ad type skips the advert after the temp connection', async () => {
    const s = connectedBefore('int');
    h.fakes.ads.unit('unit-int', { load: 'no-fill' });
    await s._getAppDataAndLoad();
    await until(() => h.trace.includes('home'), 'home');
    expect(h.logs()).toContain('ERROR FAILED TO LOAD SPLASH INT AD ***********');
    // The second half expects one home and no advert events, so the records of the first run must
    // be gone by then.
    await h.done();

    // The capital letter is the point: types are matched by case, so "Reward" is neither "int" nor
    // "reward".
    const other = connectedBefore('Reward');
    await other._getAppDataAndLoad();
    expect(h.logs()).toContain('NO SPLASH AD HAS BEEN SET');
    expect(only('home')).toEqual(['home']);
    expect(h.fakes.ads.events).toEqual([]);
  });

  it('a temp tunnel that does not come up: result 3, no advert, home with no tunnel left', async () => {
    const s = connectedBefore('int');
    h.fakes.core.reportsConnected = false;
    await s._getAppDataAndLoad();
    expect(h.logs()).toContain("COULDN'T CONNECT TO TEMP SERVERS, SKIPPING SPLASH AD LOAD,Error = 3");
    expect(h.fakes.core.running).toBe(false);
    expect(h.fakes.ads.events).toEqual([]);
    expect(only('home')).toEqual(['home']);
  });

  it('an advert that cannot even be requested: its own line, then home', async () => {
    const s = connectedBefore('int');
    // Throws from the call itself, unlike the no-fill case, where the request is made and the load
    // then fails with a different log line.
    h.fakes.ads.load = () => {
      throw new Error('the SDK is not ready');
    };
    await s._getAppDataAndLoad();
    await until(() => h.trace.includes('home'), 'home');
    // Compares everything from the connected line to the end of the log, so an extra line after
    // the failure would also break the test.
    expect(h.logs().slice(h.logs().indexOf('CONNECTED TO TEMP SERVERS'))).toEqual([
      'CONNECTED TO TEMP SERVERS',
      'Splash Ad is not initialized',
    ]);
    expect(only('home')).toEqual(['home']);
  });

  it('no temp server answering goes home with result 2', async () => {
    const s = connectedBefore('int');
    // Empties the ping table that connectedBefore filled. With no server to choose, the result is
    // 2; a chosen server whose tunnel stays down gives 3.
    h.pings({});
    await s._getAppDataAndLoad();
    expect(h.logs()).toContain("COULDN'T CONNECT TO TEMP SERVERS, SKIPPING SPLASH AD LOAD,Error = 2");
    expect(only('home')).toEqual(['home']);
    expect(h.fakes.ads.events).toEqual([]);
  });
});

describe('background event and concurrent sequences', () => {
  it('going to the background shows "unable-to-load-data" while the running sequence still goes home', async () => {
    backend.setSettings({ 'on-splash-ad': 'null' });
    const s = splash();
    h.fakes.systemBars.statusBarHidden = true; // as the application start leaves it
    // The delay holds the sequence at step 63 long enough for the background event to arrive in
    // the middle of the download.
    backend.setFault(MAIN_LIST, { kind: 'slow', ms: 300, times: 1 });
    s.start();
    await until(() => progress().includes(63), 'the server list download');

    h.fakes.lifecycle.setState('background');
    expect(layout(s)).toBe('unable-to-load-data');
    expect(s.retryButtonController.isSpinning).toBe(false);
    h.fakes.lifecycle.setState('foreground');

    await until(() => h.trace.includes('home'), 'home');
    // Once home, the splash no longer listens: leaving the app must not stop the next screen's tunnel.
    const started = h.fakes.core.methods().length;
    h.fakes.lifecycle.setState('background');
    // Gives a late reaction time to reach the core; comparing at once could pass before an
    // unwanted stop call was made.
    await new Promise((r) => setTimeout(r, 20));
    expect(h.fakes.core.methods().length).toBe(started);
    // One move to the background logs two lines and the return logs one. The second move, made
    // after home, would appear after the foreground line and adds nothing.
    expect(h.logs().filter((l) => l.startsWith(EVENT_LINE))).toEqual([
      `${EVENT_LINE}background`,
      `${EVENT_LINE}background`,
      `${EVENT_LINE}foreground`,
    ]);
    expect(h.fakes.systemBars.statusBarHidden).toBe(false);
  });

  it('two sequences at once lead home once; the other one then stops without another request', async () => {
    backend.setSettings({ 'on-splash-ad': 'null' });
    let requestsAtHome = -1;
    const s = splash(
      {},
      {
        // This replaces the harness's own callback, so it has to push the trace entry the test
        // waits for. It also notes how many requests had been made at that moment.
        goHome: () => {
          h.trace.push('home');
          requestsAtHome = backend.requests().length;
        },
      },
    );
    // Only one answer is slowed: the first sequence hangs at step 34 while the second one's advert
    // download runs at normal speed and can overtake it.
    backend.setFault(ADS, { kind: 'slow', ms: 400, times: 1 });
    const first = s._getAppDataAndLoad();
    await until(() => progress().includes(34), 'the slow advert download');
    h.fakes.lifecycle.setState('background');
    const second = s.onRetryPressed();

    await Promise.all([first, second]);
    await until(() => h.trace.includes('home'), 'home');
    // Longer than the 400 ms delay, so the slow answer and anything it might set off fall before
    // the checks.
    await new Promise((r) => setTimeout(r, 500));

    expect(only('home')).toEqual(['home']);
    expect(s.isShown).toBe(false);
    // Only the slow download already under way may still be answered after the splash has gone.
    const later = backend.requests().slice(requestsAtHome);
    expect(later.filter((r) => !r.startsWith(`GET ${ADS} `))).toEqual([]);
  });

  it('the language is chosen at the start: stored code wins over the device', async () => {
    const s = splash({ languageCode: 'fa' });
    h.fakes.deviceLanguage.code = 'en-US';
    expect(await s.initLocale()).toBe('fa');
    expect(i18n.language).toBe('fa');
    // The i18n instance is shared by the whole module, so the language is put back for whatever
    // runs next.
    await i18n.changeLanguage('en');
  });
});
