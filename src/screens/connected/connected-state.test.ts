import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppConfig } from '../../base/app_config';
import { setClock } from '../../base/clock';
import { captureLog } from '../../base/log';
import { type Fakes, installFakes } from '../../platform/fakes';
import { reportsDelivered } from '../../platform/later';
import { ConnectionProvider } from '../../provider/connection-provider';
import { ConnectedScreenState } from './connected-state';
import { FakeConnectedUi, HeldClock } from './testing';
import { type ConnectedVariant, MAIN_CONNECTED, PREMIUM_CONNECTED } from './variants';

let fakes: Fakes;
let clock: HeldClock;
let logged: ReturnType<typeof captureLog>;
const restore: Array<() => void> = [];

beforeEach(() => {
  fakes = installFakes();
  clock = new HeldClock();
  restore.push(setClock(clock));
  restore.push(setAppConfig({ storeUrl: 'https://store.example/store/apps/details?id=com.tarvexvpn' }));
  logged = captureLog();
  restore.push(logged.stop);
});
afterEach(() => {
  for (const r of restore.splice(0).reverse()) r();
});

const settle = async (rounds = 5) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const sample = (duration: string, state = 'CONNECTED') => [duration, '10', '2048', '300', '5000', state];
/** A 1×1 PNG, as the backend stores it. */
const PICTURE =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

interface Screen {
  state: ConnectedScreenState;
  ui: FakeConnectedUi;
  provider: ConnectionProvider;
}

/** A screen on a provider that receives the samples, opened with the given store. */
async function open(
  variant: ConnectedVariant = MAIN_CONNECTED,
  store: Record<string, string> = {},
  premiumEnabled = false,
): Promise<Screen> {
  for (const [k, v] of Object.entries(store)) await fakes.store.write(k, v);
  const provider = new ConnectionProvider();
  await provider.v2rayCore.initializeV2Ray();
  const ui = new FakeConnectedUi();
  const state = new ConnectedScreenState(variant, premiumEnabled, provider, ui);
  state.start();
  restore.push(() => state.dispose());
  await settle();
  return { state, ui, provider };
}

const stops = () => fakes.core.methods().filter((m) => m === 'stopV2Ray').length;

describe('following the samples', () => {
  it('draws each sample and leaves for home exactly once, after the frame, however many follow', async () => {
    const { state, ui } = await open();
    fakes.core.emit(sample('00:00:07'));
    await settle();
    expect(state.status).toMatchObject({ duration: '00:00:07', downloadSpeed: 2048, state: 'CONNECTED' });
    expect(ui.events).toEqual([]);

    for (let i = 10; i < 60; i++) fakes.core.emit(sample(`00:00:${i}`));
    await settle();
    expect(state.status.duration).toBe('00:00:59');
    for (let i = 0; i < 50; i++) {
      fakes.core.emit(sample('00:00:00', i % 2 ? 'DISCONNECTED' : 'STOPPED'));
      if (i % 10 === 0) await settle();
    }
    await settle();
    expect(logged.lines).toEqual(['Before navigation to HomeScreen from main connected']);
    expect(ui.events).toEqual([]); // not while the frame is being drawn
    ui.frame();
    ui.frame();
    expect(ui.events).toEqual(['home premium=false']);
    expect(logged.lines.at(-1)).toBe('After navigation to HomeScreen');
    expect(state.status.state).toBe('DISCONNECTED'); // still drawn, even while leaving
  });

  it.each(['connected', 'Connected', '', 'CONNECTED '])('a sample in state %j counts as down', async (s) => {
    const { ui } = await open();
    fakes.core.emit(sample('00:00:01', s));
    await settle();
    ui.frame();
    expect(ui.events).toEqual(['home premium=false']);
  });

  it('does not leave on the stale "down" sample the provider held before the screen opened', async () => {
    const provider = new ConnectionProvider();
    await provider.v2rayCore.initializeV2Ray();
    fakes.core.emit(sample('00:00:00', 'DISCONNECTED')); // the dummy connection's stop
    await settle();
    const ui = new FakeConnectedUi();
    const state = new ConnectedScreenState(MAIN_CONNECTED, false, provider, ui);
    state.start();
    restore.push(() => state.dispose());
    await settle();
    ui.frame();
    expect(state.status.duration).toBe('00:00:00');
    expect(ui.events).toEqual([]);
    fakes.core.emit(sample('00:00:01'));
    await settle();
    expect(state.status.duration).toBe('00:00:01');
  });

  it('ends at the connection limit: the core is stopped and the next sample sends the user home', async () => {
    const { ui, provider } = await open(MAIN_CONNECTED, { 'connection-limit': '1' });
    provider.connectionNotificationEnabled = true;
    fakes.core.emit(sample('00:00:59'));
    await settle();
    expect(stops()).toBe(0);
    expect(fakes.notifications.shown.has(1111)).toBe(true);
    fakes.core.emit(sample('00:01:00'));
    await settle();
    expect(stops()).toBe(1);
    expect(logged.lines).toContain('TIME TO DISCONNECT');
    fakes.core.emit(sample('00:00:00', 'DISCONNECTED'));
    await settle();
    ui.frame();
    expect(ui.events).toEqual(['home premium=false']);
    expect(fakes.notifications.shown.size).toBe(0);
  });
});

describe('start-up loading', () => {
  it.each([
    ['120', false],
    ['121', true],
    [undefined, false],
    ['abc', true],
  ])('"latest-client-versioncode" %j: update offered %s', async (code, offered) => {
    const { ui } = await open(
      MAIN_CONNECTED,
      code === undefined ? {} : { 'latest-client-versioncode': code },
    );
    expect(ui.dialogs.map((d) => d.kind)).toEqual(offered ? ['update'] : []);
    if (code === 'abc') expect(logged.lines[0]).toMatch(/not a decimal integer/);
  });

  it('loads the banner, then its availability, then the advert kind', async () => {
    const { state } = await open(PREMIUM_CONNECTED, {
      bottomAdImage: PICTURE,
      bottomAdHeight: '60',
      'on-disconnect-ad': 'int',
      'latest-client-versioncode': '999',
    });
    expect(state.bottomAdImageMemory?.bytes.slice(1, 4)).toEqual(new TextEncoder().encode('PNG'));
    expect(state.isBottomAdAvailable).toBe(true);
    expect(state.disconnectAdType).toBe('int');
    expect(state.ui instanceof FakeConnectedUi && state.ui.dialogs).toEqual([]); // the premium screen offers no update
  });

  it.each([
    ['-1', false],
    ['0', true],
  ])('"bottomAdHeight" %s: banner %s', async (height, shown) => {
    const { state } = await open(MAIN_CONNECTED, { bottomAdImage: PICTURE, bottomAdHeight: height });
    expect(state.isBottomAdAvailable).toBe(shown);
  });

  it('stops at a picture that is not Base64: no banner, no advert, no update offer', async () => {
    const { state, ui } = await open(MAIN_CONNECTED, {
      bottomAdImage: '%%% not base64',
      bottomAdHeight: '60',
      'on-disconnect-ad': 'reward',
      'latest-client-versioncode': '121',
    });
    expect(state.isBottomAdAvailable).toBe(false);
    expect(state.disconnectAdType).toBeUndefined();
    expect(ui.dialogs).toEqual([]);
    expect(logged.lines).toHaveLength(1);
  });

  it.each(['Reward', 'INT', '', 'null'])('an advert kind %j means no advert', async (value) => {
    const { state } = await open(MAIN_CONNECTED, { 'on-disconnect-ad': value });
    expect(state.disconnectAdType).toBeUndefined();
  });
});

describe('the update offer', () => {
  it('without "download-link" has no direct button; the store button opens the default store page outside', async () => {
    const { ui } = await open(MAIN_CONNECTED, { 'latest-client-versioncode': '121' });
    const d = ui.top('update');
    expect(d.texts).toEqual({
      dismiss: 'update-dialog-later',
      store: 'update-dialog-download-from-play-store',
      direct: '',
    });
    d.press('store');
    await settle();
    expect(fakes.opener.opened).toEqual([
      { url: 'https://store.example/store/apps/details?id=com.tarvexvpn', external: true },
    ]);
    d.press('dismiss');
    expect(d.open).toBe(false);
  });

  it('opens the stored addresses; one that cannot be opened leaves the dialog open with only the error', async () => {
    const { ui } = await open(MAIN_CONNECTED, {
      'latest-client-versioncode': '121',
      'download-link': 'https://dl.example/app.apk',
      'google-play-url': 'market://details?id=x',
    });
    const d = ui.top('update');
    d.press('direct');
    d.press('store');
    await settle();
    expect(fakes.opener.opened).toEqual([{ url: 'https://dl.example/app.apk', external: true }]);
    expect(logged.lines).toEqual(['Error: Could not launch market://details?id=x']);
    fakes.opener.succeeds = false;
    d.press('direct');
    await settle();
    expect(logged.lines.at(-1)).toBe('Error: Could not launch https://dl.example/app.apk');
    expect(d.open).toBe(true);
  });
});

describe('the disconnect', () => {
  it('"No" leaves the tunnel up and the button idle', async () => {
    const { state, ui } = await open();
    state.tapDisconnect();
    expect(state.disconnectButton).toBe('busy');
    ui.top('yesNo').press('no');
    await settle();
    expect(state.disconnectButton).toBe('idle');
    expect(ui.openDialogs()).toEqual([]);
    expect(stops()).toBe(0);
  });

  it('"Yes" without an advert: spinner, both dialogs closed, 200 ms, then one stop; more taps do nothing', async () => {
    const { state, ui } = await open();
    state.tapDisconnect();
    const question = ui.top('yesNo');
    expect(question.title).toBe('disconnect-dialog-are-you-sure');
    question.press('yes');
    expect(logged.lines).toEqual(['NO DISCONNECT AD HAS BEEN SET']);
    expect(ui.events).toEqual([
      'open yesNo disconnect-dialog-are-you-sure',
      'open progress connected-screen-disconnecting',
      'close connected-screen-disconnecting',
      'close disconnect-dialog-are-you-sure',
    ]);
    expect(clock.pauses).toEqual([200]);
    expect(state.disconnecting).toBe(true);

    state.tapDisconnect();
    await state._onDisconnectButtonClicked(state.provider); // even past the busy button
    await settle();
    expect(ui.dialogs).toHaveLength(2);
    expect(stops()).toBe(0);

    clock.releaseAll();
    await settle();
    expect(stops()).toBe(1);
    expect(state.disconnecting).toBe(false);
    expect(state.disconnectButton).toBe('busy'); // until the screen is left
    expect(ui.events).not.toContain('home premium=false'); // the screen waits for the sample
    fakes.core.emit(sample('00:00:00', 'DISCONNECTED'));
    await settle();
    ui.frame();
    expect(ui.events.at(-1)).toBe('home premium=false');
  });
});

describe('a question still open when the connection ends by itself', () => {
  it.each([
    ['disconnect', (s: ConnectedScreenState) => s.tapDisconnect()],
    ['premium', (s: ConnectedScreenState) => s.tapPremium()],
  ])('%s: "Yes" only closes it, and stops nothing the next screen starts', async (_name, tap) => {
    const { state, ui } = await open(MAIN_CONNECTED, { 'on-disconnect-ad': 'int' }, true);
    tap(state);
    fakes.core.emit(sample('00:00:00', 'DISCONNECTED'));
    await settle();
    ui.frame();
    expect(ui.events.at(-1)).toBe('home premium=false');
    ui.top('yesNo').press('yes');
    ui.frame();
    await settle();
    await reportsDelivered();
    expect(ui.openDialogs()).toEqual([]);
    expect(ui.dialogs.map((d) => d.kind)).toEqual(['yesNo']);
    expect(stops()).toBe(0);
    expect(fakes.ads.events).toEqual([]);
  });
});

describe('the disconnect advert', () => {
  const STARS = ' ***********';
  it.each([
    [
      'an interstitial whose unit is unusable',
      'int',
      {},
      ['FAILED TO LOAD INT DISCONNECT ADMOB', /^\d+$/, 'Invalid ad unit id: "0".', /"adUnitId":"0"/],
    ],
    [
      'a rewarded ad watched to the end',
      'reward',
      { 'reward-ad-unit-id': 'r1' },
      ['LOADED REWARD DISCONNECT ADMOB', '10', 'SHOWN REWARD DISCONNECT ADMOB'],
    ],
    [
      'an interstitial that fails to show',
      'int',
      { 'int-ad-unit-id': 'bad' },
      ['LOADED INT DISCONNECT ADMOB', 'The ad could not be shown.', 'FAILED TO SHOW INT DISCONNECT ADMOB'],
    ],
  ])(
    '%s: logs its lines, then the dialogs close and the disconnect follows',
    async (_name, kind, store, lines) => {
      fakes.ads.unit('bad', { show: 'fail' });
      const { state, ui } = await open(MAIN_CONNECTED, { 'on-disconnect-ad': kind, ...store });
      state.tapDisconnect();
      ui.top('yesNo').press('yes');
      await reportsDelivered();
      await settle();
      const expected = lines.map((l) =>
        typeof l !== 'string' ? expect.stringMatching(l) : l.endsWith('ADMOB') ? l + STARS : l,
      );
      expect(logged.lines).toEqual(expected);
      expect(ui.openDialogs()).toEqual([]);
      expect(clock.pauses).toEqual([200]);
      clock.releaseAll();
      await settle();
      expect(stops()).toBe(1);
    },
  );

  it('keeps the tunnel and the spinner up while the advert is on screen', async () => {
    fakes.ads.unit('held', { show: 'manual' });
    const { state, ui } = await open(PREMIUM_CONNECTED, {
      'on-disconnect-ad': 'int',
      'int-ad-unit-id': 'held',
    });
    state.tapDisconnect();
    ui.top('yesNo').press('yes');
    await settle();
    await reportsDelivered();
    expect(fakes.ads.showing).toHaveLength(1);
    expect(ui.openDialogs().map((d) => d.kind)).toEqual(['yesNo', 'progress']);
    expect(clock.pauses).toEqual([]);
    fakes.ads.showing[0].dismiss();
    await reportsDelivered();
    expect(ui.openDialogs()).toEqual([]);
    clock.releaseAll();
    await settle();
    expect(stops()).toBe(1);
    expect(fakes.ads.events).toEqual(['load int held', 'show int held', 'dispose int held']);
  });
});

describe('the move to premium', () => {
  it('"Yes" disconnects without advert or spinner and opens a home screen that connects premium', async () => {
    const { state, ui } = await open(MAIN_CONNECTED, { 'on-disconnect-ad': 'int' }, true);
    expect(state.showsPremiumButton).toBe(true);
    state.tapPremium();
    const question = ui.top('yesNo');
    expect([question.title, question.texts.yes]).toEqual([
      'connected-screen-unlock-premium-servers',
      'dialog-yes',
    ]);
    question.press('yes');
    expect(question.open).toBe(false);
    expect(stops()).toBe(0); // after the next frame
    ui.frame();
    await settle();
    expect(stops()).toBe(1);
    expect(ui.dialogs.map((d) => d.kind)).toEqual(['yesNo']);
    fakes.core.emit(sample('00:00:00', 'DISCONNECTED'));
    await settle();
    ui.frame();
    expect(ui.events.at(-1)).toBe('home premium=true');
  });

  it('"No" puts the premium button back; a normal disconnect after it leaves without premium', async () => {
    const { state, ui } = await open(MAIN_CONNECTED, {}, true);
    state.tapPremium();
    ui.top('yesNo').press('no');
    expect(state.premiumButton).toBe('idle');
    state.tapDisconnect();
    ui.top('yesNo').press('yes');
    clock.releaseAll();
    await settle();
    fakes.core.emit(sample('00:00:00', 'DISCONNECTED'));
    await settle();
    ui.frame();
    expect(ui.events.at(-1)).toBe('home premium=false');
  });

  it.each([
    [MAIN_CONNECTED, false],
    [PREMIUM_CONNECTED, true],
  ])('has no premium button on %s with the flag %s', async (variant, flag) => {
    const { state, ui } = await open(variant, {}, flag);
    expect(state.showsPremiumButton).toBe(false);
    state.tapPremium();
    expect(ui.dialogs).toEqual([]);
  });
});
