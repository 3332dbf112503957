import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Backend, startBackend } from '../../dev/backend/server';
import { shortenTimeouts } from '../api/test_support';
import { setAppConfig } from '../base/app_config';
import { mainConfigs } from '../base/variables';
import { FontController } from '../controllers/font-controller';
import { i18n } from '../I18n/translations';
import { ConnectionProvider } from '../provider/connection-provider';
import { type Harness, server, startHarness, uuid } from '../provider/testing/harness';
import {
  EVENT_LINE,
  LATER_PICTURES,
  SPLASH_PICTURE,
  type SplashDeps,
  SplashScreenState,
} from './splash-screen-state';

const ADS = '/Api/Ads/getAllAds';
const PROMPTS = '/Api/Prompts/getAllPrompts';
const NO_AD_PROGRESS = [5, 18, 26, 34, 63, 72, 79, 100];

let backend: Backend;
let h: Harness;
let restoreGeo = () => {};

beforeAll(async () => {
  backend = await startBackend({ quiet: true });
});
afterAll(() => backend.stop());
beforeEach(() => {
  backend.reset();
  backend.setServers('normal', [server(1, uuid(1)), server(2, uuid(2))]);
  backend.setServers('temp', [server(7, uuid(7))]);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await h.done();
  restoreGeo();
});

/** A splash whose navigation, picture warming and forced update dialog are written into the trace. */
function splash(store: Record<string, string> = {}, deps: Partial<SplashDeps> = {}): SplashScreenState {
  h = startHarness(backend, store);
  restoreGeo = setAppConfig({ geoUrl: backend.url });
  const state = new SplashScreenState({
    goHome: () => h.trace.push('home'),
    warmPicture: async (path) => {
      h.trace.push(`warm ${path}`);
    },
    sharedProvider: new ConnectionProvider(),
    fontController: new FontController(),
    forceUpdate: async () => {
      h.trace.push('force update dialog');
    },
    ...deps,
  });
  state.progressValue.addListener(() => h.trace.push(`progress ${state.progressValue.value}`));
  const hide = h.fakes.launchScreen.hide.bind(h.fakes.launchScreen);
  h.fakes.launchScreen.hide = () => {
    h.trace.push('launch screen removed');
    return hide();
  };
  return state;
}

const only = (prefix: string) => h.trace.filter((t) => t.startsWith(prefix));
const progress = () => only('progress ').map((t) => Number(t.slice(9)));
const layout = (s: SplashScreenState) =>
  s.isLoading ? 'progress' : s.isNoInternet ? 'no-internet-connection' : 'unable-to-load-data';

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

describe('the start-up sequence', () => {
  it('goes home with every progress step, warming the pictures in order around the launch screen', async () => {
    backend.setSettings({ 'on-splash-ad': 'null' });
    const s = splash();

    await s._getAppDataAndLoad();

    expect(progress()).toEqual(NO_AD_PROGRESS);
    expect(h.trace.filter((t) => t.startsWith('warm ') || t.startsWith('launch'))).toEqual([
      `warm ${SPLASH_PICTURE}`,
      'launch screen removed',
      ...LATER_PICTURES.map((p) => `warm ${p}`),
    ]);
    expect(only('home')).toEqual(['home']);
    // The pause comes first, then the downloads; the normal tier fills the process-wide list.
    expect(h.trace.indexOf('sleep 300')).toBeLessThan(h.trace.indexOf(`warm ${SPLASH_PICTURE}`));
    expect(mainConfigs.map((c) => c.id)).toEqual(['1', '2']);
    expect(h.logs()).toContain('DONE GETTING Prompts!');
    expect(h.logs()).toContain('DONE GETTING Ads!');
    expect(layout(s)).toBe('progress');
  });

  it('offline: "no-internet-connection" with an idle retry and no request; retry once online goes home', async () => {
    backend.setSettings({ 'on-splash-ad': 'null' });
    const s = splash();
    h.fakes.network.connected = false;

    await s._getAppDataAndLoad();

    expect(layout(s)).toBe('no-internet-connection');
    expect(s.retryButtonController.isSpinning).toBe(false);
    expect(progress()).toEqual([]);
    expect(backend.requests()).toEqual([]);
    // The pictures are still warmed and the launch screen removed, so the message can be seen.
    expect(h.trace).toContain('launch screen removed');

    h.fakes.network.connected = true;
    const tapped = s.onRetryPressed();
    expect(s.retryButtonController.isSpinning).toBe(true);
    await tapped;
    await until(() => h.trace.includes('home'), 'home');
    expect(progress()).toEqual(NO_AD_PROGRESS);
  });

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
      if (path !== PROMPTS || fault.kind !== 'status') expect(after['splash-q1']).toBeDefined();
    },
  );

  it.each([
    ['the bootstrap document', '/config.json'],
    ['the sign-in', '/api/Auth/Login'],
    ['the advert download', ADS],
  ])('%s never answering ends in the retry layout through the client time-outs', async (_name, path) => {
    const s = splash();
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
    expect(progress()).toEqual(NO_AD_PROGRESS);
    expect(only('home')).toEqual(['home']);
  });
});

describe('the version check', () => {
  it.each([
    [undefined, true],
    ['0', true],
    ['120', true],
    ['121', false],
    ['abc', false],
    ['', false],
  ])('"force-update-before-versioncode" %s: usable %s', async (stored, usable) => {
    h = startHarness(backend, stored === undefined ? {} : { 'force-update-before-versioncode': stored });
    expect(await SplashScreenState.isVersionUsable()).toBe(usable);
  });

  it('a version too old opens the forced update dialog and never goes home', async () => {
    backend.setSettings({ 'force-update-before-versioncode': '121', 'on-splash-ad': 'null' });
    const s = splash();

    await s._getAppDataAndLoad();

    expect(only('force update dialog')).toHaveLength(1);
    expect(only('home')).toEqual([]);
    expect(s.versionUsable).toBe(false);
    expect(progress().at(-1)).toBe(72);
    expect(layout(s)).toBe('progress');
  });
});

describe('the splash advert over a temp connection', () => {
  it('a device that never connected skips the temp connection and the advert with result 4', async () => {
    const s = splash();

    await s._getAppDataAndLoad();

    expect(h.logs()).toContain("COULDN'T CONNECT TO TEMP SERVERS, SKIPPING SPLASH AD LOAD,Error = 4");
    expect(progress()).toEqual([5, 18, 26, 34, 63, 72, 79, 84, 91]);
    expect(only('home')).toEqual(['home']);
  });
});

describe('the splash advert over a temp connection on a device that has connected before', () => {
  const UNITS = { 'int-ad-unit-id': 'unit-int', 'reward-ad-unit-id': 'unit-reward' };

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
      h.fakes.ads.unit(`unit-${type}`, { show });

      await s._getAppDataAndLoad();
      await until(() => h.trace.includes('home'), 'home');

      expect(progress()).toEqual([5, 18, 26, 34, 63, 72, 79, 84, 91]);
      const logs = h.logs();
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
    await h.done();

    const other = connectedBefore('Reward');
    await other._getAppDataAndLoad();
    expect(h.logs()).toContain('NO SPLASH AD HAS BEEN SET');
    expect(only('home')).toEqual(['home']);
    expect(h.fakes.ads.events).toEqual([]);
  });

  it('no temp server answering goes home with result 2', async () => {
    const s = connectedBefore('int');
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
    backend.setFault('/Api/v2/configs/getMainConfigsforconnection', { kind: 'slow', ms: 300, times: 1 });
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
    await new Promise((r) => setTimeout(r, 20));
    expect(h.fakes.core.methods().length).toBe(started);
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
        goHome: () => {
          h.trace.push('home');
          requestsAtHome = backend.requests().length;
        },
      },
    );
    backend.setFault(ADS, { kind: 'slow', ms: 400, times: 1 });
    const first = s._getAppDataAndLoad();
    await until(() => progress().includes(34), 'the slow advert download');
    h.fakes.lifecycle.setState('background');
    const second = s.onRetryPressed();

    await Promise.all([first, second]);
    await until(() => h.trace.includes('home'), 'home');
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
    await i18n.changeLanguage('en');
  });
});
