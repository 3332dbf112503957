import { describe, expect, it } from 'vitest';
import { ConnectionProvider } from '../../provider/connection-provider';
import { ConnectedScreenState } from './connected-state';
import { connectedFixture, FakeConnectedUi, PICTURE, sample, settle } from './testing';
import { MAIN_CONNECTED, PREMIUM_CONNECTED } from './variants';

const t = connectedFixture();

describe('following the samples', () => {
  it('draws each sample and leaves for home exactly once, after the frame, however many follow', async () => {
    const { state, ui } = await t.open();
    t.fakes.core.emit(sample('00:00:07'));
    await settle();
    expect(state.status).toMatchObject({ duration: '00:00:07', downloadSpeed: 2048, state: 'CONNECTED' });
    expect(ui.events).toEqual([]);

    for (let i = 10; i < 60; i++) t.fakes.core.emit(sample(`00:00:${i}`));
    await settle();
    expect(state.status.duration).toBe('00:00:59');
    for (let i = 0; i < 50; i++) {
      t.fakes.core.emit(sample('00:00:00', i % 2 ? 'DISCONNECTED' : 'STOPPED'));
      if (i % 10 === 0) await settle();
    }
    await settle();
    expect(t.logged.lines).toEqual(['Before navigation to HomeScreen from main connected']);
    expect(ui.events).toEqual([]); // not while the frame is being drawn
    ui.frame();
    ui.frame();
    expect(ui.events).toEqual(['home premium=false']);
    expect(t.logged.lines.at(-1)).toBe('After navigation to HomeScreen');
    expect(state.status.state).toBe('DISCONNECTED'); // still drawn, even while leaving
  });

  it('an object replaced before its frame (the development double mount) leaves nothing behind: one move home', async () => {
    const { state: first, ui, provider } = await t.open();
    t.fakes.core.emit(sample('00:00:00', 'DISCONNECTED'));
    await settle();
    first.dispose();
    const second = new ConnectedScreenState(MAIN_CONNECTED, false, provider, ui);
    second.start();
    t.onEnd(() => second.dispose());
    ui.frame();
    expect(ui.events).toEqual(['home premium=false']);
  });

  it.each(['connected', 'Connected', '', 'CONNECTED '])('a sample in state %j counts as down', async (s) => {
    const { ui } = await t.open();
    t.fakes.core.emit(sample('00:00:01', s));
    await settle();
    ui.frame();
    expect(ui.events).toEqual(['home premium=false']);
  });

  // What the provider holds when the screen opens: a sample from before the connection's start
  // is passed over (until the bound), one after it counts at once.
  it.each([
    ['a down sample from before the start, then the tunnel speaks', 'before', 'DISCONNECTED', 'speaks', []],
    [
      'a down sample from before the start, then silence',
      'before',
      'DISCONNECTED',
      'silence',
      ['home premium=false'],
    ],
    ['a genuine DISCONNECTED after the start', 'after', 'DISCONNECTED', 'speaks', ['home premium=false']],
    ['CONNECTED after the start, then silence', 'after', 'CONNECTED', 'silence', []],
  ])('opened on %s', async (_name, when, state, then, home) => {
    const provider = new ConnectionProvider();
    await provider.v2rayCore.initializeV2Ray();
    if (when === 'after') provider.markStart();
    t.fakes.core.emit(sample('00:00:00', state));
    if (when === 'before') provider.markStart();
    await settle();
    const ui = new FakeConnectedUi();
    const screen = new ConnectedScreenState(MAIN_CONNECTED, false, provider, ui);
    screen.start();
    t.onEnd(() => screen.dispose());
    if (then === 'speaks') t.fakes.core.emit(sample('00:00:01'));
    await settle();
    t.clock.releaseAll(); // the bound passes
    await settle();
    ui.frame();
    expect(ui.events).toEqual(home);
    // A later end of the tunnel: the screen leaves once in all.
    t.fakes.core.emit(sample('00:00:02', 'DISCONNECTED'));
    await settle();
    ui.frame();
    expect(ui.events).toEqual(['home premium=false']);
  });

  it('ends at the connection limit: the core is stopped and the next sample sends the user home', async () => {
    const { ui, provider } = await t.open(MAIN_CONNECTED, { 'connection-limit': '1' });
    provider.connectionNotificationEnabled = true;
    t.fakes.core.emit(sample('00:00:59'));
    await settle();
    expect(t.stops()).toBe(0);
    expect(t.fakes.notifications.shown.has(1111)).toBe(true);
    t.fakes.core.emit(sample('00:01:00'));
    await settle();
    expect(t.stops()).toBe(1);
    expect(t.logged.lines).toContain('TIME TO DISCONNECT');
    t.fakes.core.emit(sample('00:00:00', 'DISCONNECTED'));
    await settle();
    ui.frame();
    expect(ui.events).toEqual(['home premium=false']);
    expect(t.fakes.notifications.shown.size).toBe(0);
  });
  it('a store that cannot read the connection limit does not hold back the sample that ends the tunnel', async () => {
    const { ui } = await t.open();
    const read = t.fakes.store.read.bind(t.fakes.store);
    t.fakes.store.read = (key) =>
      key === 'connection-limit' ? Promise.reject(new Error('keystore unavailable')) : read(key);
    t.fakes.core.emit(sample('00:00:00', 'DISCONNECTED'));
    await settle();
    ui.frame();
    expect(ui.events).toEqual(['home premium=false']);
    expect(t.logged.lines).toContain('Error: keystore unavailable');
  });
});

describe('start-up loading', () => {
  it.each([
    ['120', false],
    ['121', true],
    [undefined, false],
    ['abc', true],
  ])('"latest-client-versioncode" %j: update offered %s', async (code, offered) => {
    const { ui } = await t.open(
      MAIN_CONNECTED,
      code === undefined ? {} : { 'latest-client-versioncode': code },
    );
    expect(ui.dialogs.map((d) => d.kind)).toEqual(offered ? ['update'] : []);
    if (code === 'abc') expect(t.logged.lines[0]).toMatch(/not a decimal integer/);
  });

  it('loads the banner, then its availability, then the advert kind', async () => {
    const { state } = await t.open(PREMIUM_CONNECTED, {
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
    const { state } = await t.open(MAIN_CONNECTED, { bottomAdImage: PICTURE, bottomAdHeight: height });
    expect(state.isBottomAdAvailable).toBe(shown);
  });

  it('stops at a picture that is not Base64: no banner, no advert, no update offer', async () => {
    const { state, ui } = await t.open(MAIN_CONNECTED, {
      bottomAdImage: '%%% not base64',
      bottomAdHeight: '60',
      'on-disconnect-ad': 'reward',
      'latest-client-versioncode': '121',
    });
    expect(state.isBottomAdAvailable).toBe(false);
    expect(state.disconnectAdType).toBeUndefined();
    expect(ui.dialogs).toEqual([]);
    expect(t.logged.lines).toHaveLength(1);
  });

  it.each(['Reward', 'INT', '', 'null'])('an advert kind %j means no advert', async (value) => {
    const { state } = await t.open(MAIN_CONNECTED, { 'on-disconnect-ad': value });
    expect(state.disconnectAdType).toBeUndefined();
  });
});

describe('the update offer', () => {
  it.each([
    ['without "download-link"', {}],
    ['with an empty "download-link"', { 'download-link': '' }],
  ])(
    '%s has no direct button; the store button opens the default store page outside',
    async (_name, link) => {
      const { ui } = await t.open(MAIN_CONNECTED, { 'latest-client-versioncode': '121', ...link });
      const d = ui.top('update');
      expect(d.texts).toEqual({
        dismiss: 'update-dialog-later',
        store: 'update-dialog-download-from-play-store',
        direct: '',
      });
      d.press('store');
      await settle();
      expect(t.fakes.opener.opened).toEqual([
        { url: 'https://store.example/store/apps/details?id=com.tarvexvpn', external: true },
      ]);
      d.press('dismiss');
      expect(d.open).toBe(false);
    },
  );

  it('opens the stored addresses; one that cannot be opened leaves the dialog open with only the error', async () => {
    const { ui } = await t.open(MAIN_CONNECTED, {
      'latest-client-versioncode': '121',
      'download-link': 'https://dl.example/app.apk',
      'google-play-url': 'javascript:alert(1)',
    });
    const d = ui.top('update');
    d.press('direct');
    d.press('store');
    await settle();
    expect(t.fakes.opener.opened).toEqual([{ url: 'https://dl.example/app.apk', external: true }]);
    expect(t.logged.lines).toEqual(['Error: Could not launch javascript:alert(1)']);
    t.fakes.opener.succeeds = false;
    d.press('direct');
    await settle();
    expect(t.logged.lines.at(-1)).toBe('Error: Could not launch https://dl.example/app.apk');
    expect(d.open).toBe(true);
  });

  it('a button tapped again while its address is still being opened opens it once', async () => {
    const openings: Array<(opened: boolean) => void> = [];
    t.fakes.opener.open = (url, external) => {
      t.fakes.opener.opened.push({ url, external });
      return new Promise((resolve) => openings.push(resolve));
    };
    const { ui } = await t.open(MAIN_CONNECTED, {
      'latest-client-versioncode': '121',
      'download-link': 'https://dl.example/app.apk',
    });
    const d = ui.top('update');
    for (const role of ['store', 'store', 'direct', 'direct']) d.press(role);
    await settle();
    expect(t.fakes.opener.opened.map((o) => o.url)).toEqual([
      'https://store.example/store/apps/details?id=com.tarvexvpn',
      'https://dl.example/app.apk',
    ]);
    for (const done of openings) done(true);
    await settle();
    d.press('store'); // back from the store: the button works again
    await settle();
    expect(t.fakes.opener.opened).toHaveLength(3);
  });
});
