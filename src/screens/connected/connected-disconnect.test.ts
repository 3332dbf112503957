/*
 * Drives the connected screen's state object through its disconnect and premium taps without
 * drawing a page, using a fake interface, clock, core and ad platform. A test opens a screen,
 * taps, answers the question through `ui.top('yesNo').press`, then moves time on by hand. `settle`
 * lets pending promises run, `reportsDelivered` lets ad callbacks arrive, `clock.releaseAll` ends
 * held pauses and `ui.frame` runs work waiting for a frame. The order of these steps is what the
 * tests are about: a tap or a tunnel end placed between two of them hits the flow in exactly that
 * gap. Outcomes are read from stop counts, recorded interface events, log lines and button states.
 */
import { describe, expect, it } from 'vitest';
import { type AdKind, type AdLoadCallbacks, LoadAdError } from '../../platform/ads';
import { reportsDelivered } from '../../platform/later';
import type { ConnectedScreenState } from './connected-state';
import { connectedFixture, type FakeConnectedUi, sample, settle } from './testing';
import { MAIN_CONNECTED, PREMIUM_CONNECTED } from './variants';

/**
 * Shared by all tests below, which compare stops, pauses and log lines with absolute values such
 * as 0, 1 or `[200]`. Those records therefore have to start empty for each test; a count carried
 * over would break them.
 */
const t = connectedFixture();

describe('the disconnect', () => {
  it('"No" leaves the tunnel up and the button idle', async () => {
    const { state, ui } = await t.open();
    state.tapDisconnect();
    // Checked before anything is awaited, so the button has to turn busy within the tap itself.
    expect(state.disconnectButton).toBe('busy');
    ui.top('yesNo').press('no');
    await settle();
    expect(state.disconnectButton).toBe('idle');
    expect(ui.openDialogs()).toEqual([]);
    expect(t.stops()).toBe(0);
  });

  it('"Yes" without an advert: spinner, both dialogs closed, 200 ms, then one stop; more taps do nothing', async () => {
    const { state, ui } = await t.open();
    state.tapDisconnect();
    const question = ui.top('yesNo');
    expect([question.title, question.message, question.texts]).toEqual([
      'disconnect-dialog-are-you-sure',
      'disconnect-dialog-do-you-want-to-disconnect-vpn',
      { no: 'dialog-no', yes: 'dialog-yes' },
    ]);
    question.press('yes');
    // Nothing is awaited between the press and the checks down to the pause, so the log line, the
    // spinner, both closings and the request for the pause must all happen synchronously when no
    // advert is set.
    expect(t.logged.lines).toEqual(['NO DISCONNECT AD HAS BEEN SET']);
    expect(ui.events).toEqual([
      'open yesNo disconnect-dialog-are-you-sure',
      'open progress connected-screen-disconnecting',
      'close connected-screen-disconnecting',
      'close disconnect-dialog-are-you-sure',
    ]);
    // The fake clock records the requested 200 ms and holds it until `releaseAll`. That is why the
    // stop count can still be checked as 0 further down, after a `settle`.
    expect(t.clock.pauses).toEqual([200]);
    expect(state.disconnecting).toBe(true);

    // One attempt goes through the button and one straight to its handler, so the refusal cannot
    // rest on the busy button alone. The dialog count stays at 2, the question and the spinner
    // from the first tap.
    state.tapDisconnect();
    await state._onDisconnectButtonClicked(state.provider); // even past the busy button
    await settle();
    expect(ui.dialogs).toHaveLength(2);
    expect(t.stops()).toBe(0);

    t.clock.releaseAll();
    await settle();
    expect(t.stops()).toBe(1);
    expect(state.disconnecting).toBe(false);
    expect(state.disconnectButton).toBe('busy'); // until the screen is left
    expect(ui.events).not.toContain('home premium=false'); // the screen waits for the sample
    t.fakes.core.emit(sample('00:00:00', 'DISCONNECTED'));
    await settle();
    ui.frame();
    expect(ui.events.at(-1)).toBe('home premium=false');
  });
});

describe('a premium tap once the disconnect is under way', () => {
  // The flag places the premium tap on either side of the stop: with false the 200 ms pause is
  // still held when the tap comes, with true it has been released and the stop already asked for.
  it.each([
    ['during the pause before the stop', false],
    ['after the stop was asked', true],
  ])('%s: asks nothing and stops the tunnel once', async (_name, released) => {
    const { state, ui } = await t.open(MAIN_CONNECTED, {}, true);
    state.tapDisconnect();
    ui.top('yesNo').press('yes');
    if (released) {
      t.clock.releaseAll();
      await settle();
    }
    state.tapPremium();
    // Normally finds no question to press. If the premium tap did open one, answering "yes" lets
    // the unwanted move run on, so it would show as a second stop or a `home premium=true` event.
    for (const d of ui.openDialogs()) if (d.kind === 'yesNo') d.press('yes');
    ui.frame();
    t.clock.releaseAll();
    await settle();
    t.fakes.core.emit(sample('00:00:00', 'DISCONNECTED'));
    await settle();
    ui.frame();
    expect([t.stops(), ui.events.filter((e) => e.startsWith('home'))]).toEqual([1, ['home premium=false']]);
    expect(ui.dialogs.map((d) => d.title)).toEqual([
      'disconnect-dialog-are-you-sure',
      'connected-screen-disconnecting',
    ]);
  });
});

describe('a question still open when the screen is already leaving', () => {
  const taps = {
    disconnect: (s: ConnectedScreenState) => s.tapDisconnect(),
    premium: (s: ConnectedScreenState) => s.tapPremium(),
  };
  // The two ends leave different traces: the first runs a frame and so records one move home,
  // while disposing records none. The expected home events below depend on this.
  const ends = {
    // The connection ends by itself: the screen leaves for home.
    'the connection ends': async (_s: ConnectedScreenState, ui: FakeConnectedUi) => {
      t.fakes.core.emit(sample('00:00:00', 'DISCONNECTED'));
      await settle();
      ui.frame();
    },
    // The page is taken away (its object disposed) with the question still up.
    'the screen is gone': async (s: ConnectedScreenState) => s.dispose(),
  };
  // Crosses 2 taps, 2 answers and 2 ends into 8 rows. The `as const` markers keep the literal
  // types, which lets a row's values index `taps` and `ends`.
  const rows = (['disconnect', 'premium'] as const).flatMap((tap) =>
    (['yes', 'no'] as const).flatMap((answer) =>
      (['the connection ends', 'the screen is gone'] as const).map((end) => [tap, answer, end] as const),
    ),
  );
  it.each(rows)(
    '%s, answered "%s" after %s: it only closes; nothing is stopped, asked or left again',
    async (tap, answer, end) => {
      // An advert is configured and premium is offered so that a "yes" has something to set off.
      // The empty ad event list at the end also shows that neither opening the screen nor tapping
      // requests an advert.
      const { state, ui } = await t.open(MAIN_CONNECTED, { 'on-disconnect-ad': 'int' }, true);
      taps[tap](state);
      await ends[end](state, ui);
      // Neither end closes the question, so the answer still reaches a screen that has finished
      // its work. The press must close the dialog and go no further.
      ui.top('yesNo').press(answer);
      ui.frame();
      await settle();
      await reportsDelivered();
      // A later end of the tunnel finds the screen still leaving: no second move home.
      t.fakes.core.emit(sample('00:00:01', 'DISCONNECTED'));
      await settle();
      ui.frame();
      expect(ui.openDialogs()).toEqual([]);
      expect(ui.dialogs.map((d) => d.kind)).toEqual(['yesNo']);
      expect(ui.events.filter((e) => e.startsWith('home'))).toEqual(
        end === 'the connection ends' ? ['home premium=false'] : [],
      );
      expect([t.stops(), t.fakes.ads.events]).toEqual([0, []]);
    },
  );
});

describe('a connection that ends by itself while the disconnect is under way', () => {
  /** The connection ends, the screen leaves, and the home screen starts a tunnel of its own. */
  async function endsAndNextTunnelStarts(ui: FakeConnectedUi): Promise<void> {
    // The old tunnel is marked down before its last sample is sent, and the new one starts only
    // after the frame that moves the screen home. From then on `running` belongs to the next
    // screen's tunnel, and a late stop would hit that one.
    t.fakes.core.running = false;
    t.fakes.core.emit(sample('00:00:00', 'DISCONNECTED'));
    await settle();
    ui.frame();
    await t.fakes.core.invoke('tarvexvpn_core', 'startV2Ray', {});
  }

  it.each([
    ['while the disconnect advert is on screen', 'advert'],
    ['during the pause before the stop', 'pause'],
  ])("%s: no stop follows, and the next screen's tunnel keeps running", async (_name, when) => {
    // A unit with a manual show stays on screen until the test dismisses it, which leaves room for
    // the connection to end underneath the advert.
    t.fakes.ads.unit('held', { show: 'manual' });
    const { state, ui } = await t.open(MAIN_CONNECTED, {
      'on-disconnect-ad': when === 'advert' ? 'int' : 'null',
      'int-ad-unit-id': 'held',
    });
    state.tapDisconnect();
    ui.top('yesNo').press('yes');
    await reportsDelivered();
    await settle();
    await endsAndNextTunnelStarts(ui);
    // The dismissal comes after the new tunnel has started, so the old flow wakes up late. The
    // clock is released afterwards as well, so that a pause begun by that late wake-up could not
    // hide a stop.
    if (when === 'advert') {
      t.fakes.ads.showing[0].dismiss();
      await reportsDelivered();
    }
    t.clock.releaseAll();
    await settle();
    expect(ui.openDialogs()).toEqual([]);
    expect(ui.events.filter((e) => e.startsWith('home'))).toEqual(['home premium=false']);
    expect([t.stops(), t.fakes.core.running]).toEqual([0, true]);
  });
});

describe('the disconnect advert', () => {
  const STARS = ' ***********';
  // Each row gives the advert kind, the stored settings and the expected log. The first row stores
  // no unit id, and its lines show that "0" is then used and rejected; the last one loads normally
  // and fails only when shown, so its LOADED line still comes first.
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
      t.fakes.ads.unit('bad', { show: 'fail' });
      const { state, ui } = await t.open(MAIN_CONNECTED, { 'on-disconnect-ad': kind, ...store });
      state.tapDisconnect();
      ui.top('yesNo').press('yes');
      await reportsDelivered();
      await settle();
      // Patterns become matchers, lines ending in ADMOB get the stars, and the rest stay as they
      // are. For the rewarded row, `LOADED REWARD DISCONNECT ADMOB` gains the suffix while `10` is
      // compared unchanged.
      const expected = lines.map((l) =>
        typeof l !== 'string' ? expect.stringMatching(l) : l.endsWith('ADMOB') ? l + STARS : l,
      );
      expect(t.logged.lines).toEqual(expected);
      expect(ui.openDialogs()).toEqual([]);
      expect(t.clock.pauses).toEqual([200]);
      t.clock.releaseAll();
      await settle();
      expect(t.stops()).toBe(1);
    },
  );

  // SDKs that break their promise to report later and never throw.
  it.each([
    [
      'cannot even be requested',
      () => {
        throw new Error('the SDK is not ready');
      },
      ['Disconnect Ad is not initialized'],
    ],
    [
      'reports its failure and then throws',
      (_kind: AdKind, _unit: string, callbacks: AdLoadCallbacks) => {
        // The failure is reported from inside the load call and the throw follows at once, so one
        // advert ends twice. Both endings are logged, yet together they may lead to only one pause
        // and one stop.
        callbacks.onFailedToLoad(new LoadAdError(3, 'No fill.'));
        throw new Error('the SDK broke');
      },
      [
        'FAILED TO LOAD REWARD DISCONNECT ADMOB ***********',
        '3',
        'No fill.',
        '{}',
        'Disconnect Ad is not initialized',
      ],
    ],
  ])('an advert that %s: its lines, then one disconnect', async (_name, load, lines) => {
    const { state, ui } = await t.open(MAIN_CONNECTED, { 'on-disconnect-ad': 'reward' });
    // Replacing the loader after opening is early enough, because the advert is requested only
    // once the question is answered "yes".
    t.fakes.ads.load = load;
    state.tapDisconnect();
    ui.top('yesNo').press('yes');
    await settle();
    expect(t.logged.lines).toEqual(lines);
    expect(ui.openDialogs()).toEqual([]);
    t.clock.releaseAll();
    await settle();
    expect([t.clock.pauses, t.stops()]).toEqual([[200], 1]);
  });

  it('keeps the tunnel and the spinner up while the advert is on screen', async () => {
    t.fakes.ads.unit('held', { show: 'manual' });
    const { state, ui } = await t.open(PREMIUM_CONNECTED, {
      'on-disconnect-ad': 'int',
      'int-ad-unit-id': 'held',
    });
    state.tapDisconnect();
    ui.top('yesNo').press('yes');
    await settle();
    await reportsDelivered();
    expect(t.fakes.ads.showing).toHaveLength(1);
    expect(ui.openDialogs().map((d) => d.kind)).toEqual(['yesNo', 'progress']);
    // The 200 ms pause is not requested until the advert is gone, so time spent watching does not
    // count towards it.
    expect(t.clock.pauses).toEqual([]);
    // The button spins under the advert, and a tap on it opens no second question.
    expect(state.disconnectButton).toBe('busy');
    state.tapDisconnect();
    expect(ui.dialogs).toHaveLength(2);
    t.fakes.ads.showing[0].dismiss();
    await reportsDelivered();
    expect(ui.openDialogs()).toEqual([]);
    t.clock.releaseAll();
    await settle();
    expect(t.stops()).toBe(1);
    // The advert is also released after it was dismissed: `dispose` has to be the last event, and
    // each step appears once.
    expect(t.fakes.ads.events).toEqual(['load int held', 'show int held', 'dispose int held']);
  });
});

describe('the move to premium', () => {
  it('"Yes" disconnects without advert or spinner and opens a home screen that connects premium', async () => {
    const { state, ui } = await t.open(MAIN_CONNECTED, { 'on-disconnect-ad': 'int' }, true);
    expect(state.showsPremiumButton).toBe(true);
    state.tapPremium();
    const question = ui.top('yesNo');
    expect([question.title, question.message, question.texts]).toEqual([
      'connected-screen-unlock-premium-servers',
      'reward-ad-message',
      { no: 'dialog-no', yes: 'dialog-yes' },
    ]);
    question.press('yes');
    expect(question.open).toBe(false);
    expect(t.stops()).toBe(0); // after the next frame
    // No pause is released in this test, so reaching one stop after a frame also shows that the
    // premium path does not wait the 200 ms of the plain disconnect.
    ui.frame();
    await settle();
    expect(t.stops()).toBe(1);
    expect(state.premiumButton).toBe('busy'); // until the screen is left
    expect(ui.dialogs.map((d) => d.kind)).toEqual(['yesNo']);
    t.fakes.core.emit(sample('00:00:00', 'DISCONNECTED'));
    await settle();
    ui.frame();
    expect([ui.events.at(-1), state.exit]).toEqual(['home premium=true', 'premium']);
  });

  it.each([
    ['"No"', 'no'],
    ['"Yes" with a disconnect tapped within the frame its move waits for', 'yes'],
  ])(
    'premium question answered %s, then a disconnect "Yes": home without premium, one stop',
    async (_name, answer) => {
      const { state, ui } = await t.open(MAIN_CONNECTED, {}, true);
      state.tapPremium();
      ui.top('yesNo').press(answer);
      if (answer === 'no') expect(state.premiumButton).toBe('idle');
      // In the "yes" row this tap lands before the frame on which the premium move would ask for
      // its stop. The tap must cancel that move, which is why the count is still 0 after the frame
      // has run.
      state.tapDisconnect();
      ui.frame();
      await settle();
      expect(t.stops()).toBe(0);
      ui.top('yesNo').press('yes');
      t.clock.releaseAll();
      await settle();
      t.fakes.core.emit(sample('00:00:00', 'DISCONNECTED'));
      await settle();
      ui.frame();
      expect(ui.events.filter((e) => e.startsWith('home'))).toEqual(['home premium=false']);
      expect([t.stops(), t.fakes.core.running, state.exit]).toEqual([1, false, 'home']);
    },
  );

  it('a premium "Yes" whose stop does not end the connection: a later disconnect tap drops the premium move', async () => {
    const { state, ui } = await t.open(MAIN_CONNECTED, {}, true);
    state.tapPremium();
    ui.top('yesNo').press('yes');
    ui.frame();
    await settle();
    expect(state.premiumAfterDisconnect).toBe(true);
    t.fakes.core.emit(sample('00:00:09')); // still connected
    await settle();
    // The tap alone withdraws the pending premium move; its question is then answered "no". When
    // the tunnel ends later, the screen must go to a plain home although `premiumAfterDisconnect`
    // was true before.
    state.tapDisconnect();
    ui.top('yesNo').press('no');
    t.fakes.core.emit(sample('00:00:00', 'DISCONNECTED')); // the tunnel ends later, by itself
    await settle();
    ui.frame();
    expect(ui.events.filter((e) => e.startsWith('home'))).toEqual(['home premium=false']);
    expect(state.exit).toBe('home');
  });

  // The button needs both the main variant and the flag, and each row lacks one of them. The tap
  // is called directly, so the state object itself has to refuse it, not just the missing button.
  it.each([
    [MAIN_CONNECTED, false],
    [PREMIUM_CONNECTED, true],
  ])('has no premium button on %s with the flag %s', async (variant, flag) => {
    const { state, ui } = await t.open(variant, {}, flag);
    expect(state.showsPremiumButton).toBe(false);
    state.tapPremium();
    expect(ui.dialogs).toEqual([]);
  });
});

describe('a stop the core refuses', () => {
  it.each([
    [
      'disconnect',
      (s: ConnectedScreenState) => s.tapDisconnect(),
      (s: ConnectedScreenState) => s.disconnectButton,
    ],
    ['premium', (s: ConnectedScreenState) => s.tapPremium(), (s: ConnectedScreenState) => s.premiumButton],
  ])(
    '%s: the button is free again and the screen stays on the tunnel still up',
    async (_name, tap, button) => {
      const { state, ui } = await t.open(MAIN_CONNECTED, {}, true);
      t.fakes.core.fail('stopV2Ray', 'the core could not stop the tunnel');
      tap(state);
      ui.top('yesNo').press('yes');
      // One body serves both rows: the premium stop waits for a frame and the disconnect stop for
      // the pause, so both are run.
      ui.frame();
      t.clock.releaseAll();
      await settle();
      // A refused stop still counts, since the counter records requests. The value 1 also shows
      // that the refusal is not followed by a retry.
      expect(t.stops()).toBe(1);
      expect(t.logged.lines.at(-1)).toContain('the core could not stop the tunnel');
      expect(button(state)).toBe('idle');
      t.fakes.core.emit(sample('00:00:05'));
      await settle();
      ui.frame();
      expect(ui.events.filter((e) => e.startsWith('home'))).toEqual([]);
    },
  );

  it('premium: a disconnect tapped before the refusal arrives keeps its question and its spinning button', async () => {
    const { state, ui } = await t.open(MAIN_CONNECTED, {}, true);
    t.fakes.core.fail('stopV2Ray', 'the core could not stop the tunnel');
    state.tapPremium();
    ui.top('yesNo').press('yes');
    ui.frame(); // the premium move asks for the stop
    // Tapped before anything is awaited, so the core's refusal is still on its way. When it
    // arrives it may free the premium button only; resetting the disconnect button too would let
    // the next tap open a second question.
    state.tapDisconnect(); // the premium button spins, the disconnect button does not
    await settle();
    expect(t.logged.lines.at(-1)).toContain('the core could not stop the tunnel');
    expect(state.disconnectButton).toBe('busy');
    state.tapDisconnect();
    expect(ui.openDialogs().map((d) => d.title)).toEqual(['disconnect-dialog-are-you-sure']);
  });
});

describe('a second tap while a question is open', () => {
  const taps = {
    disconnect: (s: ConnectedScreenState) => s.tapDisconnect(),
    premium: (s: ConnectedScreenState) => s.tapPremium(),
  };
  it.each([
    ['disconnect', 'disconnect'],
    ['disconnect', 'premium'],
    ['premium', 'premium'],
  ] as const)('%s, then %s: one question, and "No" gives both buttons back', async (first, second) => {
    const { state, ui } = await t.open(MAIN_CONNECTED, {}, true);
    taps[first](state);
    taps[second](state);
    await settle();
    // The list holds closed dialogs as well as open ones, so a second question that opened and
    // vanished would also be caught.
    expect(ui.dialogs.map((d) => d.kind)).toEqual(['yesNo']);
    ui.top('yesNo').press('no');
    await settle();
    expect([state.disconnectButton, state.premiumButton, t.stops()]).toEqual(['idle', 'idle', 0]);
  });

  it('a premium tap where premium is not offered opens nothing', async () => {
    const { state, ui } = await t.open(MAIN_CONNECTED, {}, false);
    state.tapPremium();
    await settle();
    expect(ui.dialogs).toEqual([]);
  });
});
