/*
 * Drives `ConnectedScreenState` without a page, from tunnel samples and stored values at one end
 * to the recorded moves, dialogs and log lines at the other. A test emits a sample through the
 * fake core, calls `settle()` so the provider and the screen's pending promises can run, then
 * calls `ui.frame()` to release work queued with `afterFrame`. That order matters: a move home is
 * decided when the sample is handled but carried out after the frame, so checking `ui.events`
 * earlier shows nothing. Time limits wait on the fixture's clock until a test releases it.
 */
import { describe, expect, it } from 'vitest';
import { currentAnnouncement, resetAnnouncer } from '../../components/connection-announcer';
import { ConnectionProvider } from '../../provider/connection-provider';
import { ConnectedScreenState } from './connected-state';
import { connectedFixture, FakeConnectedUi, PICTURE, sample, settle } from './testing';
import { MAIN_CONNECTED, PREMIUM_CONNECTED } from './variants';

/**
 * The fakes, log lines and clock are shared through this one object. Many expectations compare
 * whole lists or exact counts, so they hold only if a test begins with empty recordings.
 */
const t = connectedFixture();

describe('following the samples', () => {
  it.each([
    ['main', MAIN_CONNECTED, 'Before navigation to HomeScreen from main connected'],
    ['premium', PREMIUM_CONNECTED, 'Before navigation to HomeScreen from premium connected'],
  ])(
    '%s: draws each sample and leaves for home exactly once, after the frame, however many follow',
    async (_name, variant, leaving) => {
      const { state, ui } = await t.open(variant);
      t.fakes.core.emit(sample('00:00:07'));
      await settle();
      expect(state.status).toMatchObject({ duration: '00:00:07', downloadSpeed: 2048, state: 'CONNECTED' });
      expect(ui.events).toEqual([]);

      // Fifty samples arrive with no pause between them, and the last one, `00:00:59`, must be
      // what the screen ends up holding.
      for (let i = 10; i < 60; i++) t.fakes.core.emit(sample(`00:00:${i}`));
      await settle();
      expect(state.status.duration).toBe('00:00:59');
      // Even turns send `STOPPED` and odd ones `DISCONNECTED`, so the last (i = 49) is
      // `DISCONNECTED`. Settling at 0, 10, 20, 30 and 40 lets separate refreshes reach `goHome`;
      // the first sets the phase to `leaving` and the guard turns the others away.
      for (let i = 0; i < 50; i++) {
        t.fakes.core.emit(sample('00:00:00', i % 2 ? 'DISCONNECTED' : 'STOPPED'));
        if (i % 10 === 0) await settle();
      }
      await settle();
      // `goHome` logs this line when it decides to leave, before the frame callback runs, so a
      // second decision would show here as a second line.
      expect(t.logged.lines).toEqual([leaving]);
      expect(ui.events).toEqual([]); // not while the frame is being drawn
      // The second frame would run a second queued move if there were one.
      ui.frame();
      ui.frame();
      expect(ui.events).toEqual(['home premium=false']);
      expect(t.logged.lines.at(-1)).toBe('After navigation to HomeScreen');
      expect(state.status.state).toBe('DISCONNECTED'); // still drawn, even while leaving
    },
  );

  it('an object replaced before its frame (the development double mount) leaves nothing behind: one move home', async () => {
    const { state: first, ui, provider } = await t.open();
    t.fakes.core.emit(sample('00:00:00', 'DISCONNECTED'));
    await settle();
    // The first object has already queued its move home. Disposing it sets the phase to `gone`,
    // which the queued callback checks before navigating; without that check the shared `ui` would
    // record two moves.
    first.dispose();
    const second = new ConnectedScreenState(MAIN_CONNECTED, false, provider, ui);
    second.start();
    t.onEnd(() => second.dispose());
    ui.frame();
    expect(ui.events).toEqual(['home premium=false']);
  });

  // The state is compared exactly with `CONNECTED`, so a different case, an empty text or a
  // trailing space all send the user home.
  it.each(['connected', 'Connected', '', 'CONNECTED '])('a sample in state %j counts as down', async (s) => {
    const { ui } = await t.open();
    t.fakes.core.emit(sample('00:00:01', s));
    await settle();
    ui.frame();
    expect(ui.events).toEqual(['home premium=false']);
  });

  // What the provider holds when the screen is made (and draws its first frame): a down sample
  // from before the connection's start is passed over (until the bound) and not drawn; any other
  // counts at once. The screen starts after that frame: a sample that came in between is the
  // tunnel's latest word. What it tells assistive technology follows the sample it counts.
  const SAID = 'connected-screen-connected-to TARVEX VPN';
  // Columns: the row's name, whether the held sample came before or after `markStart()`, its
  // state, what the tunnel does next, what the constructor draws, the announcement at the end, and
  // the moves made by the time the bound has passed.
  it.each([
    [
      'a down sample from before the start, then the tunnel speaks',
      'before',
      'DISCONNECTED',
      'speaks',
      'blank',
      SAID,
      [],
    ],
    [
      'a down sample from before the start, then the tunnel speaks before the screen starts',
      'before',
      'DISCONNECTED',
      'speaks before its start',
      'blank',
      SAID,
      [],
    ],
    [
      'a down sample from before the start, then silence',
      'before',
      'DISCONNECTED',
      'silence',
      'blank',
      '',
      ['home premium=false'],
    ],
    [
      'a CONNECTED sample from before the start, then silence',
      'before',
      'CONNECTED',
      'silence',
      'sample',
      SAID,
      [],
    ],
    [
      'a genuine DISCONNECTED after the start',
      'after',
      'DISCONNECTED',
      'speaks',
      'sample',
      '',
      ['home premium=false'],
    ],
    ['CONNECTED after the start, then silence', 'after', 'CONNECTED', 'silence', 'sample', SAID, []],
    [
      'CONNECTED after the start, then its end before the screen starts',
      'after',
      'CONNECTED',
      'ends before its start',
      'sample',
      '',
      ['home premium=false'],
    ],
  ])('opened on %s', async (_name, when, state, then, drawn, said, home) => {
    // The announcement is read from the announcer module rather than from the screen, so text left
    // by an earlier row could otherwise satisfy or break this one.
    resetAnnouncer();
    const provider = new ConnectionProvider();
    await provider.v2rayCore.initializeV2Ray();
    // Where `markStart()` falls relative to the emit is what makes the held sample old or current.
    // An old one is passed over only if it is not `CONNECTED`.
    if (when === 'after') provider.markStart();
    t.fakes.core.emit(sample('00:00:00', state));
    if (when === 'before') provider.markStart();
    await settle();
    const ui = new FakeConnectedUi();
    const screen = new ConnectedScreenState(MAIN_CONNECTED, false, provider, ui);
    t.onEnd(() => screen.dispose());
    // The passed-over samples are `DISCONNECTED` too, just like a blank status, so the download
    // figure is what tells them apart: 0 for blank, 5000 for the sample.
    expect([screen.status.download, screen.status.state]).toEqual(
      drawn === 'blank' ? [0, 'DISCONNECTED'] : [5000, state],
    );
    // These samples arrive before the screen listens to the provider. `start()` notices them
    // because the change count differs from the one taken in the constructor; without that
    // comparison, a tunnel that ended in this gap would leave the screen up.
    if (then === 'speaks before its start') t.fakes.core.emit(sample('00:00:01'));
    if (then === 'ends before its start') t.fakes.core.emit(sample('00:00:01', 'DISCONNECTED'));
    await settle();
    screen.start();
    // For an old sample this cancels the trip home, since the count has moved on when the bound
    // passes. After a genuine `DISCONNECTED` it changes nothing: the screen is already leaving,
    // and announces nothing.
    if (then === 'speaks') t.fakes.core.emit(sample('00:00:01'));
    await settle();
    t.clock.releaseAll(); // the bound passes
    await settle();
    ui.frame();
    expect([ui.events, currentAnnouncement()]).toEqual([home, said]);
    // A later end of the tunnel: the screen leaves once in all.
    t.fakes.core.emit(sample('00:00:02', 'DISCONNECTED'));
    // Rows that had stayed make their first move here, while rows that had already left must not
    // add another.
    await settle();
    ui.frame();
    expect(ui.events).toEqual(['home premium=false']);
  });

  it('ends at the connection limit: the core is stopped and the next sample sends the user home', async () => {
    const { ui, provider } = await t.open(MAIN_CONNECTED, { 'connection-limit': '1' });
    provider.connectionNotificationEnabled = true;
    // With a limit of `1`, 59 seconds causes no stop and `00:01:00` causes exactly one.
    t.fakes.core.emit(sample('00:00:59'));
    await settle();
    expect(t.stops()).toBe(0);
    expect(t.fakes.notifications.shown.has(1111)).toBe(true);
    t.fakes.core.emit(sample('00:01:00'));
    await settle();
    expect(t.stops()).toBe(1);
    expect(t.logged.lines).toContain('TIME TO DISCONNECT');
    // Stopping the core does not move the screen by itself; the move comes from the sample that
    // reports the tunnel down.
    t.fakes.core.emit(sample('00:00:00', 'DISCONNECTED'));
    await settle();
    ui.frame();
    expect(ui.events).toEqual(['home premium=false']);
    expect(t.fakes.notifications.shown.size).toBe(0);
  });
  it('a store that cannot read the connection limit does not hold back the sample that ends the tunnel', async () => {
    const { ui } = await t.open();
    // Bound before being replaced, so that other keys still reach the fake store's own `read` with
    // the right `this`.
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
  // The offer starts at 121, one above the highest code that brings none. A missing code counts as
  // up to date, while an unreadable one logs its error and still brings the offer.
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

  it('main: refreshes the consent and offers the update once, however often it is started', async () => {
    const { state, ui } = await t.open(MAIN_CONNECTED, { 'latest-client-versioncode': '121' });
    // `start()` returns at once while a listener is registered, so neither the loading nor the
    // subscription is doubled.
    state.start(); // an effect run again
    await settle();
    expect(t.fakes.consent.events).toEqual([expect.stringMatching(/^update eea/)]);
    expect(ui.dialogs.map((d) => d.kind)).toEqual(['update']);
  });

  it('a screen gone while its banner loads draws nothing more and loads no further', async () => {
    // Assigned when the loading asks for the picture, so the test can hold the banner step open
    // and finish it after the screen has gone.
    let release!: (text: string) => void;
    const read = t.fakes.store.read.bind(t.fakes.store);
    t.fakes.store.read = (key) =>
      key === 'bottomAdImage' ? new Promise((resolve) => (release = resolve)) : read(key);
    const { state, ui } = await t.open(MAIN_CONNECTED, {
      bottomAdHeight: '60',
      'latest-client-versioncode': '121',
    });
    let redraws = 0;
    // Added after opening, so the count covers just the redraws that come later. The picture step
    // still finishes after `dispose()`, but its notification reaches no one and the loop stops
    // before the next step.
    state.addListener(() => redraws++);
    state.dispose();
    release(PICTURE);
    await settle();
    expect([redraws, state.isBottomAdAvailable, ui.dialogs]).toEqual([0, false, []]);
  });

  it('loads the banner, then its availability, then the advert kind', async () => {
    const { state } = await t.open(PREMIUM_CONNECTED, {
      bottomAdImage: PICTURE,
      bottomAdHeight: '60',
      'on-disconnect-ad': 'int',
      'latest-client-versioncode': '999',
    });
    // Bytes 1 to 3 of a PNG file spell its name in ASCII, which shows that the stored text was
    // decoded rather than kept as Base64.
    expect(state.bottomAdImageMemory?.bytes.slice(1, 4)).toEqual(new TextEncoder().encode('PNG'));
    expect(state.isBottomAdAvailable).toBe(true);
    expect(state.disconnectAdType).toBe('int');
    // The premium screen neither refreshes the consent nor offers the update.
    expect(t.fakes.consent.events).toEqual([]);
    // The `instanceof` test narrows the type to reach `dialogs`; with any other interface the
    // expression is `false` and the expectation fails.
    expect(state.ui instanceof FakeConnectedUi && state.ui.dialogs).toEqual([]);
  });

  it.each([
    ['-1', false],
    ['0', true],
  ])('"bottomAdHeight" %s: banner %s', async (height, shown) => {
    const { state } = await t.open(MAIN_CONNECTED, { bottomAdImage: PICTURE, bottomAdHeight: height });
    expect(state.isBottomAdAvailable).toBe(shown);
  });

  // Decoding throws inside the picture step, and `_loadData` catches it outside its loop. The
  // steps after it are therefore skipped, although their stored values are valid, and one line is
  // logged.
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

  // Kinds are matched exactly: `int` and `reward` count, but `INT` and `Reward` do not.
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
      expect([d.title, d.message]).toEqual(['update-dialog-update-tarvex-vpn', 'update-dialog-new-features']);
      // An empty `direct` text is how the dialog is told to leave that button out.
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
    // The direct address is the only one opened; the `javascript:` one ends as a logged error
    // instead.
    expect(t.fakes.opener.opened).toEqual([{ url: 'https://dl.example/app.apk', external: true }]);
    expect(t.logged.lines).toEqual(['Error: Could not launch javascript:alert(1)']);
    // From here the opener reports failure, which must give the same kind of error line and leave
    // the dialog open for another try.
    t.fakes.opener.succeeds = false;
    d.press('direct');
    await settle();
    expect(t.logged.lines.at(-1)).toBe('Error: Could not launch https://dl.example/app.apk');
    expect(d.open).toBe(true);
  });

  it('a button tapped again while its address is still being opened opens it once', async () => {
    const openings: Array<(opened: boolean) => void> = [];
    // Each opening stays pending until the test resolves it, which keeps the buttons in their
    // waiting state between taps.
    t.fakes.opener.open = (url, external) => {
      t.fakes.opener.opened.push({ url, external });
      return new Promise((resolve) => openings.push(resolve));
    };
    const { ui } = await t.open(MAIN_CONNECTED, {
      'latest-client-versioncode': '121',
      'download-link': 'https://dl.example/app.apk',
    });
    const d = ui.top('update');
    // Four taps give two openings: the repeat on each button is ignored, yet a pending store
    // opening does not block the direct one.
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
