/*
 * Drives HomeScreenState through its start, the normal and premium connects, cancellation and
 * racing events, using fake platform services and a local backend that supplies the server lists.
 * A test builds a harness, attaches a state object, then taps the switch or calls the premium
 * entry, and reads the outcome from the recorded UI events, the core's call list and the log. The
 * harness, UI recorder and provider are module variables replaced during set-up, so helpers that
 * read them work only after that set-up has run. The hold helpers freeze one asynchronous step so
 * that a tap or page move can land at an exact point, and they must be installed before that step
 * begins. The final table runs many such timelines and checks the same tunnel-and-switch rule
 * after each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Backend, startBackend } from '../../dev/backend/server';
import { announceConnected, currentAnnouncement, resetAnnouncer } from '../components/connection-announcer';
import type { DialogAction } from '../components/dialog-frame';
import { setClock } from '../lib/clock';
import { reportsDelivered } from '../platform/later';
import { ConnectionProvider } from '../provider/connection-provider';
import { type Harness, server, startHarness, uuid } from '../provider/testing/harness';
import { CONNECTED_BOUND_MS } from '../provider/tier-connect';
import { HomeScreen, HomeScreenState, type HomeUi } from './home-screen-state';

/**
 * One backend serves the whole file. Its server lists are set again before each test, so a test
 * may change them without affecting the next one.
 */
let backend: Backend;
/**
 * Replaced by each test's own startHarness call. Helpers look it up when they are called, so fakes
 * must be configured after the harness is made and not before.
 */
let h: Harness;

beforeAll(async () => {
  backend = await startBackend({ quiet: true });
});
afterAll(() => backend.stop());
// The id ranges tell the tiers apart: 1 and 2 are normal, 11 is temp, 21 and 22 are premium. A
// test can therefore see from `currentConfig.id` which tier a connect ended on.
beforeEach(() => {
  backend.setServers('normal', [server(1, uuid(1)), server(2, uuid(2))]);
  backend.setServers('premium', [server(21, uuid(21)), server(22, uuid(22))]);
  backend.setServers('temp', [server(11, uuid(11))]);
});
afterEach(() => {
  // The announcement lives outside the state object, so one left by a test (the first one sets
  // "server 2") would still be there for the next. Returning the `done()` result lets the runner
  // wait for the harness to shut down.
  resetAnnouncer();
  return h.done();
});

/** Notices, dialogs and navigation as one list; dialogs are answered from `answers`, in order. */
class RecordingUi implements HomeUi {
  readonly events: string[] = [];
  answers: Array<'yes' | 'no'> = [];
  /** Dialogs left open (no answer queued), for the test to answer later. */
  readonly open: Array<{ yes(): void; no(): void }> = [];
  /** Each warm-up of a connected screen, and how many sweeps the core had been asked for then. */
  readonly warmed: string[] = [];
  snack(message: string): void {
    this.events.push(`snack ${message}`);
  }
  warmConnected(tier: string): void {
    // Counts the sweeps requested up to this moment, so "after 1 sweeps" proves that the warm-up
    // came after the request, and "after 0 sweeps" would mean it came too early.
    const sweeps = h.fakes.core.methods().filter((m) => m === 'pingAllConfigs').length;
    this.warmed.push(`${tier} after ${sweeps} sweeps`);
  }
  async yesNo(
    title: string,
    message: string,
    no: string,
    yes: string,
    onNo: DialogAction,
    onYes: DialogAction,
  ) {
    this.events.push(`dialog ${title} / ${message} [${no}|${yes}]`);
    // Each dialog uses up one queued answer. With the queue empty the returned promise stays
    // pending, so the flow that asked remains suspended until the test calls `yes()` or `no()` on
    // the entry in `open`.
    const answer = this.answers.shift();
    if (answer === undefined) {
      return new Promise((resolve) => {
        // The action receives the promise's own resolver, so `yesNo` ends when the action calls it
        // and not at the moment of the answer. Entries are not removed once answered, which makes
        // the length of `open` a count of the questions that found no queued answer.
        this.open.push({ yes: () => onYes(resolve), no: () => onNo(resolve) });
      });
    }
    // A queued answer runs its action at once, within the call that opened the dialog, so no test
    // step can slip in between the question and its answer.
    return new Promise((resolve) => (answer === 'yes' ? onYes : onNo)(resolve));
  }
  openMainConnected(premiumEnabled: boolean): void {
    this.events.push(`open main connected premium=${premiumEnabled}`);
  }
  openPremiumConnected(): void {
    this.events.push('open /premium-connected-screen');
  }
}

/**
 * Defaults that let a connect run without questions. With the premium flag at '1' the main screen
 * opens with premium=true; a test that stores '0' gets premium=false.
 */
const ALLOWED = { 'is-admob-allowed': 'true', 'is-premium-enabled': '1' };
/**
 * Valid Base64 text for the stored banner. The first test compares the leading decoded bytes, so
 * changing this value means changing that expectation too.
 */
const BANNER = 'iVBORw0KGgo=';

let ui: RecordingUi;
let provider: ConnectionProvider;

/** A home screen on the fakes and the local backend, started and shown. */
async function home(store: Record<string, string> = {}, premium = false): Promise<HomeScreenState> {
  // The test's own entries are spread last, so they override the defaults: `{ 'is-admob-allowed':
  // 'no' }` brings the ads question back.
  h = startHarness(backend, { ...ALLOWED, ...store });
  // The lowest delay wins, which fixes the expected servers: 2 (100) beats 1 (200) in the normal
  // tier, and 21 (80) beats 22 (90) in the premium tier. Swapping these numbers would break the
  // `currentConfig.id` checks.
  h.pings({ 1: 200, 2: 100, 11: 50, 21: 80, 22: 90 });
  ui = new RecordingUi();
  // Kept in a module variable because tests also pass it to `onPremiumShowAd` and read the chosen
  // server from it. It has to be the same object the state was built with.
  provider = new ConnectionProvider();
  const state = new HomeScreenState(new HomeScreen(premium), ui, provider);
  state.attach();
  // Lets the stored settings be read and the notification check finish before the test acts. With
  // `premium` true the premium connect already starts here, without any tap.
  await settle();
  return state;
}

/**
 * Five rounds of delivered reports plus a 5 ms timer, about 25 ms in all, because one flow step
 * often triggers another. It waits for no particular result, so it suits checks that nothing more
 * happens; for something that must happen the tests use `vi.waitFor`, which retries until its
 * condition holds.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await reportsDelivered();
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The flows' own log lines (not the backend client's, the connect's or the dummy's). */
const flowLog = () =>
  h
    .logs()
    .filter((l) =>
      /TEMP SERVERS|BEFORE CONNECT|AFTER Connect|AFTER CONNECT|PREMIUM|Premium|ERROR in|EVENT|Ad Loaded|initialized/.test(
        l,
      ),
    );

/**
 * Counts starts of whatever kind, which is why the cancel test compares a value taken before the
 * release with one taken after it instead of expecting a fixed number.
 */
const starts = () => h.fakes.core.calls.filter((c) => c.method === 'startV2Ray').length;

describe('home screen start', () => {
  it('applies the seven reads in one update, loads the before-connect ad when a VPN is up, then checks notifications', async () => {
    // Built by hand instead of through `home()`, because the VPN and notification fakes must have
    // their values before `attach()` begins the start.
    h = startHarness(backend, {
      bottomAdImage: BANNER,
      'is-admob-allowed': 'TRUE',
      'on-connect-ad-before': 'int',
      'int-ad-unit-id': 'int-unit',
      'on-connect-ad-after': 'Reward',
      'on-premium-ad': 'reward',
    });
    // An active VPN is the condition for loading the before-connect ad during the start. Without
    // it the ad would wait for the switch.
    h.fakes.vpn.active = true;
    h.fakes.notifications.permission = false;
    // The permission is missing and the request is refused as well, so the check runs to its last
    // step, the denied notice.
    h.fakes.notifications.grantOnRequest = false;
    ui = new RecordingUi();
    announceConnected('server 2'); // back from a connected screen
    const state = new HomeScreenState(new HomeScreen(false), ui, new ConnectionProvider());
    const drawn: boolean[] = [];
    // Records the field's value at the moment of each notification. A `true` in the list proves
    // that listeners are told after the new value is in place and not before.
    state.addListener(() => drawn.push(state.isBottomAdAvailable));
    state.attach();
    // Checked before any waiting: `attach()` replaces the old "server 2" announcement within its
    // own call.
    expect(currentAnnouncement()).toBe('home-not-connected');
    await settle();
    expect(drawn).toContain(true); // the view is told of the update
    expect(state.isBottomAdAvailable).toBe(true);
    // The fallback to an empty array turns a missing image into a failed comparison instead of an
    // exception while spreading.
    expect([...(state.bottomAdImageMemory?.bytes ?? [])].slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(state.isShowingAdmobAllowed).toBe(true);
    // 'Reward' with a capital comes out as undefined although 'TRUE' was accepted for the ads
    // flag: the ad kinds are matched by exact case, the flag is not.
    expect([state.beforeConnectAdType, state.afterConnectAdType, state.premiumConnectAdType]).toEqual([
      'int',
      undefined,
      'reward',
    ]);
    expect(state.isBeforeConnectAdLoaded).toBe(true);
    expect(state.beforeConnectIntAd).toBeDefined();
    expect(flowLog()).toEqual(['Int Ad Loaded']);
    expect(h.fakes.notifications.calls).toContain('requestPermission');
    expect(ui.events).toEqual(['snack notification-permission-denied']);
    // Shown again (the page mounted anew): the start does not run a second time.
    state.detach();
    state.attach();
    await settle();
    // One request and one notice in total, counted over both attaches, show that the start is tied
    // to the state object and not to each showing of it.
    expect(h.fakes.notifications.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    expect(ui.events).toHaveLength(1);
  });

  it('a banner text that is not Base64 abandons the whole update and the notification check', async () => {
    // "n", "o" and "t" are valid Base64 characters, so decoding stops at the space, index 3, which
    // is the position in the expected log line. The other two settings are valid, and the test
    // shows that they are dropped along with the banner.
    h = startHarness(backend, {
      bottomAdImage: 'not base64!!',
      'is-admob-allowed': 'true',
      'on-connect-ad-before': 'int',
    });
    h.fakes.notifications.permission = false;
    ui = new RecordingUi();
    const state = new HomeScreenState(new HomeScreen(false), ui, new ConnectionProvider());
    state.attach();
    await settle();
    expect(state.isShowingAdmobAllowed).toBe(false);
    expect(state.beforeConnectAdType).toBeUndefined();
    expect(state.isBottomAdAvailable).toBe(false);
    expect(h.logs()).toContain('FormatError: invalid Base64 character at 3');
    expect(h.fakes.notifications.calls).not.toContain('requestPermission');
    expect(ui.events).toEqual([]);
  });

  // The columns are the case name, the extra stored settings, the load requests expected at the
  // fake ad service, and whether an ad is held ready afterwards.
  it.each([
    [
      'a rewarded ad',
      { 'on-connect-ad-before': 'reward', 'reward-ad-unit-id': 'r' },
      ['load reward r'],
      true,
    ],
    ['no before-connect ad', { 'on-connect-ad-before': 'null' }, [], false],
    [
      'an interstitial that does not fill',
      { 'on-connect-ad-before': 'int', 'int-ad-unit-id': 'dry' },
      ['load int dry'],
      false,
    ],
  ])('a VPN up at start loads %s in advance', async (_name, store, loads, loaded) => {
    h = startHarness(backend, { 'is-admob-allowed': 'true', ...store });
    h.fakes.vpn.active = true;
    // Set for each row, but only the third one uses the unit "dry". It shows that a load was
    // requested and yet no ad is ready.
    h.fakes.ads.unit('dry', { load: 'no-fill' });
    ui = new RecordingUi();
    const state = new HomeScreenState(new HomeScreen(false), ui, new ConnectionProvider());
    state.attach();
    await settle();
    expect(h.fakes.ads.events.filter((e) => e.startsWith('load'))).toEqual(loads);
    expect(state.isBeforeConnectAdLoaded).toBe(loaded);
    // One flag can serve both checks because the only row that ends with a loaded ad is the
    // rewarded one. A row with an interstitial that fills would need the other slot checked.
    expect(state.beforeConnectRewardedAd !== undefined).toBe(loaded);
  });

  it('a notification check that fails is logged and shows nothing', async () => {
    h = startHarness(backend, { bottomAdImage: BANNER });
    // The fake's method is replaced before `attach()`. The banner still appears, since the
    // settings are applied before the notification check and its failure does not undo them.
    h.fakes.notifications.checkPermission = () => Promise.reject(new Error('no notification service'));
    ui = new RecordingUi();
    const state = new HomeScreenState(new HomeScreen(false), ui, new ConnectionProvider());
    state.attach();
    await settle();
    expect(state.isBottomAdAvailable).toBe(true);
    expect(h.logs()).toContain('Error: no notification service');
    expect(ui.events).toEqual([]);
  });
});

describe('normal-tier connect', () => {
  it('on a new installation skips the temp server and the ad and opens the main connected screen', async () => {
    // No 'isconnected' entry is stored, which is what marks a new installation. An ad kind is set
    // on purpose, to show that the temp step is skipped even when there would be an ad for it.
    const state = await home({ 'on-connect-ad-before': 'int' });
    state.onSwitchChanged(true);
    // Read without waiting: the switch must show as on within the tap's own call, before any
    // permission or network answer.
    expect(state.isConnecting).toBe(true);
    await vi.waitFor(() => expect(ui.events).toEqual(['open main connected premium=true']));
    expect(flowLog()).toEqual(['NOT CONNECTED TO TEMP SERVERS, SKIPPING AD', 'No AFTER Connect Ad set']);
    // Skipping the temp step still marks it as done, so a later switch-on does not go through it
    // again.
    expect(state.isBeforeConnectAdStepDone).toBe(true);
    expect(provider.currentConfig.id).toBe('2');
    expect(state.screen.connectTries).toBe(1);
    // The connected screen was made ready once the sweep had been sent, while it ran.
    expect(ui.warmed).toEqual(['normal after 1 sweeps']);
  });

  // Each row pairs two different ad kinds, so the load order and the log lines show which
  // placement asked for which kind. Swapping the placements in the code would fail both rows.
  it.each([
    [
      'reward',
      'int',
      ['load reward reward-unit', 'load int int-unit'],
      [
        'LOADED BEFORE CONNECT AD REWARD ***********',
        'SHOWN BEFORE CONNECT AD REWARD ***********',
        'LOADED AFTER CONNECT INT ADMOB ***********',
        'SHOWN AFTER CONNECT AD INT ***********',
      ],
    ],
    [
      'int',
      'reward',
      ['load int int-unit', 'load reward reward-unit'],
      [
        'LOADED BEFORE CONNECT INT ADMOB ***********',
        'SHOWN BEFORE CONNECT AD INT ***********',
        'LOADED AFTER CONNECT AD REWARD ***********',
        'SHOWN AFTER CONNECT AD REWARD ***********',
      ],
    ],
  ])(
    'after an earlier connect: temp server, %s before, main connect, %s after, connected screen',
    async (before, after, loads, lines) => {
      // 'isconnected' set to 'true' is what brings in the temp tunnel and its ad. The premium flag
      // is '0' here, so the main screen must be opened with premium=false.
      const state = await home({
        isconnected: 'true',
        'is-premium-enabled': '0',
        'on-connect-ad-before': before,
        'on-connect-ad-after': after,
        'reward-ad-unit-id': 'reward-unit',
        'int-ad-unit-id': 'int-unit',
      });
      state.onSwitchChanged(true);
      await vi.waitFor(() => expect(ui.events).toEqual(['open main connected premium=false']));
      expect(flowLog()).toEqual(['IS CONNECTED TO TEMP SERVERS', ...lines]);
      expect(h.fakes.ads.events.filter((e) => e.startsWith('load'))).toEqual(loads);
      expect(provider.currentConfig.id).toBe('2');
      // The slot for a rewarded ad loaded in advance stays empty in both rows, because no VPN was
      // up at the start and the ads were loaded during the connect.
      expect(state.beforeConnectRewardedAd).toBeUndefined();
      expect(state.subscription).toBeUndefined(); // the lifecycle listener went with the hand-over

      // Handed over to the connected screen: the switch and the lifecycle no longer reach this one.
      const stops = calls('stopV2Ray');
      state.onSwitchChanged(false);
      h.fakes.lifecycle.setState('background');
      await settle();
      // Compared with the count taken at the hand-over, so stops made by the connect itself do not
      // matter. What counts is that neither the tap nor the move to the background adds one.
      expect(calls('stopV2Ray')).toBe(stops);
      expect(h.fakes.core.running).toBe(true);
    },
  );

  it('asks for the ads permission: No leaves the switch off and asks again, Yes stores it and connects', async () => {
    // The stored 'no' replaces the default permission, so the question stands in front of the
    // connect.
    const state = await home({ 'is-admob-allowed': 'no' });
    // One answer is queued per tap. If the first tap asked twice, the second dialog would stay
    // open and show up in the event list below.
    ui.answers = ['no'];
    state.onSwitchChanged(true);
    await settle();
    expect(state.isConnecting).toBe(false);
    expect(h.fakes.store.snapshot()['is-admob-allowed']).toBe('no');
    ui.answers = ['yes'];
    state.onSwitchChanged(true);
    await vi.waitFor(() => expect(ui.events.at(-1)).toBe('open main connected premium=true'));
    const dialog = 'dialog home-terms-of-service / home-allow-showing-ads [dialog-no|dialog-yes]';
    expect(ui.events).toEqual([
      dialog,
      'snack home-accepting-terms',
      dialog,
      'open main connected premium=true',
    ]);
    expect(h.fakes.store.snapshot()['is-admob-allowed']).toBe('true');
  });

  // Both entries go through the same permission step, so the silent first refusal and the notice
  // on the second must be the same from either of them.
  it.each([
    ['the switch', (state: HomeScreenState) => state.onSwitchChanged(true)],
    ['the premium entry', (state: HomeScreenState) => void state.onPremiumShowAd(provider)],
  ])(
    'a VPN permission refused from %s: silent the first time, then vpn-permission-denied, and nothing more runs',
    async (_name, enter) => {
      const state = await home({ isconnected: 'true', 'on-connect-ad-before': 'int' });
      // The refusal stays in force for both rounds of the loop. The first round leaves no event,
      // so the single notice expected afterwards belongs to the second.
      h.fakes.core.answer('requestPermission', () => false);
      for (let i = 0; i < 2; i++) {
        enter(state);
        await settle();
        expect(state.isConnecting).toBe(false);
      }
      expect(ui.events).toEqual(['snack vpn-permission-denied']);
      // The full call list is compared: two requests and nothing else, so no sweep, start or stop
      // followed a refusal. The try counter stays at 0 because a refused attempt is not counted as
      // a try.
      expect(h.fakes.core.methods()).toEqual(['requestPermission', 'requestPermission']);
      expect(state.screen.connectTries).toBe(0);
      expect(state.isBeforeConnectAdStepDone).toBe(false);
    },
  );

  // The columns are the entry's name, whether it is the premium one, the server that answers the
  // sweep, the number of ads questions expected, and the final event.
  it.each([
    ['the switch', false, '2', 1, 'open main connected premium=true'],
    // The premium entry reads the store, which kept nothing: it asks again.
    ['the premium entry', true, '21', 2, 'open /premium-connected-screen'],
  ])(
    'an ads permission Yes that cannot be stored is logged, and %s connects all the same',
    async (_name, premium, id, questions, opened) => {
      const state = await home({ 'is-admob-allowed': 'no' });
      failWrite('is-admob-allowed', 'the store is full');
      const enter = () => (premium ? void state.onPremiumShowAd(provider) : state.onSwitchChanged(true));
      // Two answers are queued for both rows, though the switch row uses just one. The leftover
      // does no harm, since the questions are counted from the events.
      ui.answers = ['yes', 'yes'];
      // Holding the first attempt at its sweep allows it to be cancelled and followed by a second
      // one in the same state object, where the remembered Yes makes the difference between one
      // question and two.
      const release = holdMeasurement(id);
      enter();
      await vi.waitFor(() => expect(calls('pingAllConfigs')).toBe(1));
      state.onSwitchChanged(false);
      enter(); // the Yes holds for this state object only
      // A second permission request means that the second attempt has passed the ads question.
      // Only then is the held sweep released.
      await vi.waitFor(() => expect(calls('requestPermission')).toBe(2));
      release();
      await vi.waitFor(() => expect(ui.events.at(-1)).toBe(opened));
      expect(ui.events.filter((e) => e.startsWith('dialog'))).toHaveLength(questions);
      expect(h.logs()).toContain('Error: the store is full');
      expect(h.fakes.store.snapshot()['is-admob-allowed']).toBe('no');
    },
  );

  it('an unreadable premium flag is logged and counts as no', async () => {
    const state = await home();
    // Installed after `home()`, so the reads of the start succeed and the failure meets only the
    // connect. The connect goes on with premium=false instead of stopping.
    failRead('is-premium-enabled', 'the store is locked');
    state.onSwitchChanged(true);
    await vi.waitFor(() => expect(ui.events).toEqual(['open main connected premium=false']));
    expect(h.logs()).toContain('Error: the store is locked');
  });

  // A delay of -1 stands for a server that gave no answer. When the network is reachable the
  // notice changes on the third try; when it is not, all three tries give the same one.
  it.each([
    ['every server dead', { 1: -1, 2: -1 }, true, ['unable-to-connect', 'unable-to-connect', 'servers-busy']],
    [
      'offline',
      { 1: -1, 2: -1 },
      false,
      ['no-internet-connection', 'no-internet-connection', 'no-internet-connection'],
    ],
  ])('%s: the switch goes off with one notice per attempt', async (_name, pings, online, notices) => {
    const state = await home();
    h.pings(pings);
    h.fakes.network.connected = online;
    for (const notice of notices) {
      // The array is emptied in place because the field is readonly. After that each round sees
      // just its own notice, and a second notice from the same attempt would fail the comparison.
      ui.events.length = 0;
      state.onSwitchChanged(true);
      await vi.waitFor(() => expect(ui.events).toEqual([`snack ${notice}`]));
      expect(state.isConnecting).toBe(false);
    }
    // Three attempts leave three identical lines. The number tells the failure apart from a start
    // refused by the core, which logs "Home Screen 3" in a later case.
    expect(flowLog().filter((l) => l.startsWith('ERROR in'))).toEqual(
      Array(3).fill('ERROR in Home Screen 2'),
    );
  });
});

describe('an advert that cannot even be requested', () => {
  it.each([
    [
      'before connect',
      { isconnected: 'true', 'on-connect-ad-before': 'int' },
      false,
      'Before Connect Ad is not initialized',
      'open main connected premium=true',
    ],
    [
      'after connect',
      { 'on-connect-ad-after': 'reward' },
      false,
      'No AFTER Connect Ad set - catched',
      'open main connected premium=true',
    ],
    [
      'premium',
      { 'on-premium-ad': 'int' },
      true,
      'No Premium Connect Ad set - catched',
      'open /premium-connected-screen',
    ],
  ])(
    '%s: the screen logs its own line and goes on as without an advert',
    async (_placement, store, premium, line, opened) => {
      const state = await home(store);
      // The load call itself throws, unlike a "no-fill", which is a normal answer to a request. It
      // is replaced after `home()`, so the start is not affected, and each placement has to catch
      // it without ending the connect.
      h.fakes.ads.load = () => {
        throw new Error('the SDK is not ready');
      };
      if (premium) void state.onPremiumShowAd(provider);
      else state.onSwitchChanged(true);
      await vi.waitFor(() => expect(ui.events).toEqual([opened]));
      expect(flowLog()).toContain(line);
      expect(h.logs()).not.toContain('the SDK is not ready');
    },
  );
});

/** Holds the next delay measurement (and, like the native side, every request behind it) until released. */
function holdMeasurement(configID = '2'): () => void {
  // A no-op until the sweep is requested, so a release that comes too early is lost and the sweep
  // then hangs. The tests therefore wait for the `pingAllConfigs` count before they release.
  let release = () => {};
  const answer = JSON.stringify([{ configID, ping: 100 }]);
  h.fakes.core.answer('pingAllConfigs', () => {
    // The first request swaps the handler before it returns its pending promise, so later requests
    // get the same answer at once. That answer names just `configID`; a test that afterwards needs
    // another tier's server must call `h.pings` again.
    h.fakes.core.answer('pingAllConfigs', () => answer);
    return new Promise((resolve) => {
      release = () => resolve(answer);
    });
  });
  // Returns a wrapper and not `release` itself, because the variable gets its real function later,
  // when the sweep is requested.
  return () => release();
}

/**
 * Declared below tests that already use it. That works because test bodies run after the whole
 * module has been evaluated.
 */
const calls = (method: string) => h.fakes.core.methods().filter((m) => m === method).length;

describe('cancelling a connect', () => {
  it("switch off during the connect: not connecting at once, the connect starts no tunnel, its result is nobody's", async () => {
    const state = await home();
    const release = holdMeasurement();
    state.onSwitchChanged(true);
    // The request has to be on its way before the switch goes off, or the test would cover an
    // attempt cancelled at an earlier step.
    await vi.waitFor(() => expect(calls('pingAllConfigs')).toBe(1));
    state.onSwitchChanged(false);
    expect(state.isConnecting).toBe(false);
    const startsBefore = starts();
    release();
    // The log line marks the point where the late sweep result was dropped. The `settle()` after
    // it leaves time for a wrongly started tunnel or a notice to show up.
    await vi.waitFor(() =>
      expect(h.logs()).toContain('connect to server 2 cancelled before its tunnel start'),
    );
    await settle();
    expect(starts()).toBe(startsBefore);
    expect(ui.events).toEqual([]);
    expect(h.fakes.core.running).toBe(false);
  });

  it('on, off and on again while the first connect runs: only the second one counts', async () => {
    const state = await home();
    const release = holdMeasurement();
    state.onSwitchChanged(true);
    await vi.waitFor(() => expect(calls('pingAllConfigs')).toBe(1));
    state.onSwitchChanged(false);
    state.onSwitchChanged(true);
    // The second attempt is under way by now, so the released result of the first arrives while a
    // newer attempt exists, which is the race this test is about.
    await vi.waitFor(() => expect(calls('requestPermission')).toBe(2));
    release();
    await vi.waitFor(() => expect(ui.events).toEqual(['open main connected premium=true']));
    await settle();
    expect(ui.events).toHaveLength(1);
    // The switch stays on after the connected screen has opened, since the tunnel keeps running.
    // The try counter is 2 because the cancelled attempt had already been counted.
    expect(state.isConnecting).toBe(true);
    expect(h.fakes.core.running).toBe(true);
    expect(state.screen.connectTries).toBe(2);
  });

  it('switch off while the after-connect ad shows: the tunnel is stopped and unable-to-connect shown', async () => {
    const state = await home({ 'on-connect-ad-after': 'int', 'int-ad-unit-id': 'held' });
    // 'manual' keeps the advert on screen until the test dismisses it, which gives a steady point
    // with the main tunnel up and the connect not yet finished.
    h.fakes.ads.unit('held', { show: 'manual' });
    state.onSwitchChanged(true);
    await vi.waitFor(() => expect(h.fakes.ads.showing).toHaveLength(1));
    state.onSwitchChanged(false);
    // The switch-off alone does not end the attempt's advert step. Its dismissal lets the flow go
    // on, find that the attempt was stopped, and end with the failure notice and no tunnel.
    h.fakes.ads.showing[0]?.dismiss();
    await vi.waitFor(() => expect(ui.events).toEqual(['snack unable-to-connect']));
    expect(h.fakes.core.running).toBe(false);
  });

  // The last column records a difference between the two kinds: after a switch-off, the end of the
  // interstitial still goes on to the connect, while the end of the rewarded ad does not.
  it.each([
    ['int', 'Int Ad Loaded', 'SHOWN BEFORE CONNECT AD INT ***********', true],
    ['reward', 'Rewarded Ad Loaded', 'SHOWN BEFORE CONNECT AD REWARD ***********', false],
  ] as const)(
    'the %s ad loaded in advance is shown without a new load; turned off while it shows, its end connects (then clears): %s',
    async (kind, loaded, shown, connects) => {
      const unitKey = kind === 'int' ? 'int-ad-unit-id' : 'reward-ad-unit-id';
      h = startHarness(backend, { ...ALLOWED, 'on-connect-ad-before': kind, [unitKey]: 'held' });
      h.pings({ 1: 200, 2: 100 });
      h.fakes.vpn.active = true;
      h.fakes.ads.unit('held', { show: 'manual' });
      ui = new RecordingUi();
      const state = new HomeScreenState(new HomeScreen(false), ui, new ConnectionProvider());
      state.attach();
      await vi.waitFor(() => expect(state.isBeforeConnectAdLoaded).toBe(true));
      // A function and not a value, because the slot is read twice: filled before the tap, and
      // empty once the ad is showing.
      const slot = () => (kind === 'int' ? state.beforeConnectIntAd : state.beforeConnectRewardedAd);
      expect(slot()).toBeDefined();
      state.onSwitchChanged(true);
      await vi.waitFor(() => expect(h.fakes.ads.showing).toHaveLength(1));
      // Still the single load from the start, so the switch used the ad held ready instead of
      // requesting another.
      expect(h.fakes.ads.events.filter((e) => e.startsWith('load'))).toEqual([`load ${kind} held`]);
      expect(slot()).toBeUndefined();
      state.onSwitchChanged(false);
      h.fakes.ads.showing[0]?.dismiss();
      await settle();
      // For the interstitial the sweep count reaches 1 before the stopped attempt is noticed at
      // the after-connect step, hence the notice. For the rewarded ad the flow ends with the ad:
      // no sweep and no notice.
      if (connects) {
        // The connect runs, and its after-connect step finds the attempt stopped: the switch stays off.
        await vi.waitFor(() => expect(ui.events).toEqual(['snack unable-to-connect']));
        expect(calls('pingAllConfigs')).toBe(1);
        expect(state.isConnecting).toBe(false);
        await vi.waitFor(() => expect(h.fakes.core.running).toBe(false));
      } else {
        expect(flowLog()).toEqual([loaded, 'IS CONNECTED TO TEMP SERVERS', shown]);
        expect(calls('pingAllConfigs')).toBe(0);
        expect(ui.events).toEqual([]);
      }
    },
  );

  it('the application sent to the background while the temp tunnel is up stops it and turns the switch off', async () => {
    const state = await home({
      isconnected: 'true',
      'on-connect-ad-before': 'int',
      'int-ad-unit-id': 'held',
    });
    // The load is left pending, so the temp tunnel stays up and waits for its ad while the
    // application moves to the background.
    h.fakes.ads.unit('held', { load: 'manual' });
    state.onSwitchChanged(true);
    await vi.waitFor(() => expect(h.fakes.ads.pending).toHaveLength(1));
    // Set by hand, since this test does not tie the VPN fake to the core. The background handler
    // stops a tunnel only when the VPN check finds one.
    h.fakes.vpn.active = true;
    h.fakes.lifecycle.setState('background');
    await settle();
    expect(state.isConnecting).toBe(false);
    expect(h.fakes.core.running).toBe(false);
    // The ad arrives after the stop. It is still shown and logged, as the list below expects, but
    // it must not lead on to the normal connect.
    h.fakes.ads.pending[0]?.fill();
    await settle();
    expect(flowLog()).toEqual([
      'IS CONNECTED TO TEMP SERVERS',
      '######################### EVENT CHANGED: true status: background',
      '######################### EVENT CHANGED: false status: background',
      'LOADED BEFORE CONNECT INT ADMOB ***********',
      'SHOWN BEFORE CONNECT AD INT ***********',
    ]);
    // The ad's end starts no connect.
    expect(h.fakes.core.methods().filter((m) => m === 'pingAllConfigs')).toHaveLength(1);
    expect(ui.events).toEqual([]);
  });
});

describe('what the view is told', () => {
  it('each tap redraws in its own turn: on shows connecting, off shows it ended; menu and share reach their services', async () => {
    const state = await home();
    const release = holdMeasurement();
    // Holds the switch state at each redraw. It is emptied before the switch-off, so the later
    // check for exactly `[false]` also rules out a second redraw in that tap.
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.isConnecting));
    state.onSwitchChanged(true);
    expect(seen.at(-1)).toBe(true); // in the tap's own turn
    await vi.waitFor(() => expect(calls('pingAllConfigs')).toBe(1));
    seen.length = 0;
    state.onSwitchChanged(false);
    expect(seen).toEqual([false]);
    release();
    await settle();
    state.onMenuPressed();
    expect(state.drawer.isOpen).toBe(true);
    void state.onSharePressed();
    await vi.waitFor(() => expect(h.fakes.share.shared).toHaveLength(1));
  });
});

describe('while the screen is not shown', () => {
  it('before it is shown and after its removal no tap acts, and a premium start removed in its turn runs nothing', async () => {
    // The permission is withheld so that a tap which wrongly acted would show itself through the
    // ads question, and not merely through a later step.
    h = startHarness(backend, { 'is-admob-allowed': 'no' });
    ui = new RecordingUi();
    const state = new HomeScreenState(new HomeScreen(true), ui, new ConnectionProvider());
    state.onSwitchChanged(true);
    // Attach and detach happen in the same turn. The premium start set by `HomeScreen(true)` is
    // due after that turn and has to find that the screen is gone.
    state.attach();
    state.detach(); // before any attempt, and before the premium start's turn
    await settle();
    state.onSwitchChanged(true);
    await settle();
    expect(ui.events).toEqual([]); // not even the ads question
    expect(state.isConnecting).toBe(false);
    expect(h.fakes.core.methods()).toEqual([]);
  });

  it('a page that warms nothing ahead still connects, with no error logged', async () => {
    const state = await home();
    // An own property set to undefined hides the class's method, which gives a page without the
    // warm-up. The connect must go on and must not log an error for it.
    Object.assign(ui, { warmConnected: undefined });
    state.onSwitchChanged(true);
    await vi.waitFor(() => expect(ui.events).toEqual(['open main connected premium=true']));
    expect(h.logs().filter((l) => /Error/.test(l))).toEqual([]);
  });
});

describe('premium connect', () => {
  // `home()` is called with `premium` true and no tap follows, so the whole flow comes from the
  // screen's one-time premium flag. The connect clears that flag, which is why attaching again
  // adds no event.
  it('runs once from the premium start: fresh list, premium connect, premium ad, premium screen', async () => {
    const state = await home({ 'on-premium-ad': 'reward', 'reward-ad-unit-id': 'r' }, true);
    await vi.waitFor(() => expect(ui.events).toEqual(['open /premium-connected-screen']));
    expect(state.screen.shouldConnectPremium).toBe(false);
    expect(flowLog()).toEqual([
      'LOADED PREMIUM AD REWARD ***********',
      'SHOWN PREMIUM AD REWARD ***********',
    ]);
    expect(provider.currentConfig.id).toBe('21');
    expect(ui.warmed).toEqual(['premium after 1 sweeps']);
    state.attach(); // shown again: the flag is spent
    await settle();
    expect(ui.events).toHaveLength(1);
  });

  it.each([
    ['no premium advert set', { 'on-premium-ad': 'null' }, ['No Premium Connect Ad set']],
    [
      'an interstitial',
      { 'on-premium-ad': 'int', 'int-ad-unit-id': 'i' },
      ['LOADED PREMIUM AD INT ***********', 'SHOWN PREMIUM AD INT ***********'],
    ],
  ])('with %s the premium connect still ends on the premium screen', async (_name, store, lines) => {
    await home(store, true);
    await vi.waitFor(() => expect(ui.events).toEqual(['open /premium-connected-screen']));
    // Filtering the log by the expected lines and comparing the result checks their order as well
    // as their number: a line logged twice or out of turn would fail.
    expect(h.logs().filter((l) => lines.includes(l))).toEqual(lines);
  });

  it.each([
    ['not given', () => {}, []],
    ['unreadable', () => failRead('is-admob-allowed', 'the store is locked'), ['Error: the store is locked']],
  ])(
    'with the stored ads permission %s, the premium entry asks for it, and No ends it',
    async (_name, fault, logged) => {
      const state = await home({ 'is-admob-allowed': 'no' });
      // The fault is a function because the harness it changes exists only once `home()` has run.
      // Applied here, it also leaves the start's own reads alone.
      fault();
      ui.answers = ['no'];
      void state.onPremiumShowAd(provider);
      await settle();
      expect(ui.events).toEqual([
        'dialog home-terms-of-service / home-allow-showing-ads [dialog-no|dialog-yes]',
        'snack home-accepting-terms',
      ]);
      // An empty `logged` matches whatever was logged, so this line checks something only in the
      // unreadable row. The empty core list below shows that the question comes before the VPN
      // permission request.
      expect(h.logs()).toEqual(expect.arrayContaining(logged));
      expect(h.fakes.core.methods()).toEqual([]);
      expect(state.isConnecting).toBe(false);
    },
  );

  it('switched off during the premium connect: no notice, no retry question, no tunnel', async () => {
    const state = await home({}, false);
    // Holds the premium sweep. A connect that really failed would bring the notice and the retry
    // question of the next test, so the empty event list shows that a cancelled one is not treated
    // as a failure.
    const release = holdMeasurement('21');
    void state.onPremiumShowAd(provider);
    await vi.waitFor(() => expect(calls('pingAllConfigs')).toBe(1));
    state.onSwitchChanged(false);
    release();
    await settle();
    expect(ui.events).toEqual([]);
    expect(h.fakes.core.running).toBe(false);
  });

  it('a failed premium connect offers a retry; Cancel gives its notice, Yes runs the whole entry again', async () => {
    const state = await home({}, false);
    h.pings({ 21: -1, 22: -1 });
    // The first dialog gets Yes and the second No, so there are two full attempts: notice,
    // question, notice, question, and then the canceled notice.
    ui.answers = ['yes', 'no'];
    void state.onPremiumShowAd(provider);
    await vi.waitFor(() => expect(ui.events.at(-1)).toBe('snack Premium connection canceled'));
    const retry = 'dialog Failed to connect / Try Again? [Cancel|Yes]';
    expect(ui.events).toEqual([
      'snack unable-to-connect',
      retry,
      'snack unable-to-connect',
      retry,
      'snack Premium connection canceled',
    ]);
    expect(state.screen.connectTries).toBe(2);
    // A second permission request shows that the retry starts again at the top of the premium
    // entry instead of repeating just the sweep.
    expect(h.fakes.core.calls.filter((c) => c.method === 'requestPermission')).toHaveLength(2);
    expect(state.isConnecting).toBe(false);
  });
});

/** Holds the wait for the tunnel's "CONNECTED" report until released; other pauses stay instant. */
function holdBound(): { release(): void; held(): boolean } {
  // Undefined until the wait begins, which is what `held()` reports. A release before that has no
  // effect, so tests wait for `held()` first.
  let release: (() => void) | undefined;
  // Replaces the clock for the code under test, so it must be installed before the tap. Pauses of
  // other lengths resolve at once, which leaves the bound as the single point where the connect
  // stops.
  setClock({
    sleep: (ms) =>
      ms === CONNECTED_BOUND_MS ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve(),
    now: Date.now,
  });
  return { release: () => release?.(), held: () => release !== undefined };
}

/** Holds the first pause of `ms` taken while `when` holds (the connect's own pauses are instant). */
function holdPause(ms: number, when: () => boolean = () => true): { release(): void; held(): boolean } {
  let release: (() => void) | undefined;
  setClock({
    sleep: (wait) => {
      // Once a pause has been held, later ones of the same length pass at once. `when` tells equal
      // pauses apart: with `core.running` as the condition, a 250 ms pause taken before the tunnel
      // is up is let through.
      if (wait !== ms || release !== undefined || !when()) return Promise.resolve();
      return new Promise<void>((resolve) => (release = resolve));
    },
    now: Date.now,
  });
  return { release: () => release?.(), held: () => release !== undefined };
}

/** Holds the first read of `key` from the settings store until released. */
function holdRead(key: string): { release(): void; held(): boolean } {
  let release: (() => void) | undefined;
  // Bound to the store because it is called as a plain function later on. The same pattern in the
  // helpers below lets several of them wrap one another.
  const read = h.fakes.store.read.bind(h.fakes.store);
  h.fakes.store.read = (k) => {
    if (k !== key || release !== undefined) return read(k);
    // The real read happens after the release, so the caller gets the value stored at that time
    // and not the one from when it asked.
    return new Promise<void>((resolve) => (release = resolve)).then(() => read(k));
  };
  return { release: () => release?.(), held: () => release !== undefined };
}

/** Every write of `key` to the settings store fails. */
function failWrite(key: string, message: string): void {
  const write = h.fakes.store.write.bind(h.fakes.store);
  // Writes of other keys go through unchanged, so just the setting under test is lost and the rest
  // of the flow behaves as usual.
  h.fakes.store.write = (k, value) => (k === key ? Promise.reject(new Error(message)) : write(k, value));
}

/** The keys read from the settings store from now on. */
function recordReads(): string[] {
  // The caller keeps this same array, which grows as reads happen. Installing the recorder after a
  // switch-off therefore lists just the reads made after the stop.
  const keys: string[] = [];
  const read = h.fakes.store.read.bind(h.fakes.store);
  h.fakes.store.read = (k) => {
    keys.push(k);
    return read(k);
  };
  return keys;
}

/** Every read of `key` from the settings store fails. */
function failRead(key: string, message: string): void {
  const read = h.fakes.store.read.bind(h.fakes.store);
  h.fakes.store.read = (k) => (k === key ? Promise.reject(new Error(message)) : read(k));
}

/** Holds the next reachability check until released. */
function holdNetwork(): { release(): void; held(): boolean } {
  let release: (() => void) | undefined;
  h.fakes.network.canReachInternet = () =>
    new Promise<boolean>((resolve) => (release = () => resolve(h.fakes.network.connected)));
  return { release: () => release?.(), held: () => release !== undefined };
}

/** Holds the VPN permission dialog open until released with the user's answer. */
function holdPermission(): (granted: boolean) => void {
  let answer: ((granted: boolean) => void) | undefined;
  // The resolver exists once the core has been asked, so an answer given earlier is lost. The test
  // waits for the `requestPermission` count before it answers.
  h.fakes.core.answer('requestPermission', () => new Promise<boolean>((resolve) => (answer = resolve)));
  return (granted) => answer?.(granted);
}

// Timelines of taps, adverts, core answers and page moves racing a connect. Each ends on the one
// rule the user relies on: the switch is on exactly when a tunnel runs (a connected screen counts
// as on), and at most one connected screen was opened.
describe('interleavings', () => {
  // `run` receives a state that has been started and has settled, with the VPN fake already tied
  // to the core. It checks what is special to its timeline; the tunnel-and-switch rule is checked
  // for it afterwards.
  type Row = { name: string; store?: Record<string, string>; run: (state: HomeScreenState) => Promise<void> };
  const rows: Row[] = [
    {
      name: 'off and on again under the before-connect advert: only the second attempt connects',
      store: { isconnected: 'true', 'on-connect-ad-before': 'reward', 'reward-ad-unit-id': 'held' },
      async run(state) {
        // Setting the unit's behaviour after the start is early enough, because with no VPN up no
        // ad was requested in advance.
        h.fakes.ads.unit('held', { show: 'manual' });
        state.onSwitchChanged(true);
        await vi.waitFor(() => expect(h.fakes.ads.showing).toHaveLength(1));
        state.onSwitchChanged(false);
        state.onSwitchChanged(true); // the step is done: straight to the normal connect
        await vi.waitFor(() => expect(ui.events).toEqual(['open main connected premium=true']));
        h.fakes.ads.showing[0]?.dismiss(); // the first attempt's advert ends: it starts nothing
        await settle();
        expect(calls('pingAllConfigs')).toBe(2); // the temp tier's and the second attempt's
      },
    },
    {
      name: 'off during the temp connect: no temp tunnel is left, and the next switch-on goes straight on',
      store: { isconnected: 'true', 'on-connect-ad-before': 'int' },
      async run(state) {
        const release = holdMeasurement('11');
        state.onSwitchChanged(true);
        await vi.waitFor(() => expect(calls('pingAllConfigs')).toBe(1));
        state.onSwitchChanged(false);
        // Recorded from after the switch-off, so a read of the premium flag in this list could
        // only come from the stopped attempt going further than it should.
        const reads = recordReads();
        release();
        // The held answer names just server 11, which is of no use to the normal tier. New delays
        // let the second switch-on find server 2.
        h.pings({ 2: 100 }); // for the later normal connect
        await vi.waitFor(() => expect(state.isBeforeConnectAdStepDone).toBe(true));
        await settle();
        expect(h.fakes.core.running).toBe(false);
        expect(h.fakes.ads.events.filter((e) => e.startsWith('load'))).toEqual([]);
        expect(reads).not.toContain('is-premium-enabled'); // the stopped attempt went no further
        state.onSwitchChanged(true);
        await vi.waitFor(() => expect(ui.events).toEqual(['open main connected premium=true']));
        // Exactly one temp line for two switch-ons: the step is done after the stopped attempt, so
        // the second goes straight to the normal connect.
        expect(flowLog().filter((l) => l.includes('TEMP SERVERS'))).toEqual([
          'NOT CONNECTED TO TEMP SERVERS, SKIPPING AD',
        ]);
      },
    },
    {
      name: 'off while the VPN check finds a tunnel already up: its line, no advert, the tunnel stopped',
      store: { isconnected: 'true', 'on-connect-ad-before': 'int', 'int-ad-unit-id': 'int-unit' },
      async run(state) {
        // With the VPN fake tied to the core, this one flag also makes the VPN count as active
        // elsewhere in the flow.
        h.fakes.core.running = true; // the splash's temp tunnel
        let answer = (_up: boolean) => {};
        h.fakes.vpn.isVpnActive = () => new Promise((resolve) => (answer = resolve));
        state.onSwitchChanged(true);
        await vi.waitFor(() => expect(calls('requestPermission')).toBe(1));
        // Gives the flow time to reach the VPN check, so that `answer` is by then the check's
        // resolver and not the empty default.
        await settle();
        state.onSwitchChanged(false);
        answer(true);
        await settle();
        expect(flowLog().filter((l) => l.includes('TEMP SERVERS'))).toEqual(['IS CONNECTED TO TEMP SERVERS']);
        expect(h.fakes.ads.events).toEqual([]);
        expect(state.isBeforeConnectAdStepDone).toBe(true);
      },
    },
    {
      name: 'off during the VPN permission dialog: once it is answered, nothing but the stop reaches the core',
      store: { isconnected: 'true', 'on-connect-ad-before': 'int' },
      async run(state) {
        const answer = holdPermission();
        state.onSwitchChanged(true);
        await vi.waitFor(() => expect(calls('requestPermission')).toBe(1));
        state.onSwitchChanged(false);
        answer(true);
        await settle();
        const methods = h.fakes.core.methods();
        // The calls after the permission request must be exactly one stop. Having the permission
        // granted must not revive an attempt that was switched off while the dialog was open.
        expect(methods.slice(methods.indexOf('requestPermission') + 1)).toEqual(['stopV2Ray']);
        expect(ui.events).toEqual([]);
      },
    },
    {
      name: "off in the normal connect's last pause, its tunnel up: the switch-off stops that tunnel",
      async run(state) {
        // The condition skips the 250 ms pauses taken before the tunnel runs and holds the one
        // after it, when there is already something for the switch-off to stop.
        const pause = holdPause(250, () => h.fakes.core.running);
        state.onSwitchChanged(true);
        await vi.waitFor(() => expect(pause.held()).toBe(true));
        state.onSwitchChanged(false);
        pause.release();
        await settle();
        expect(ui.events).toEqual([]);
      },
    },
    {
      name: "off in the temp connect's last pause, its tunnel up: no advert is loaded and no tunnel is left",
      store: { isconnected: 'true', 'on-connect-ad-before': 'int' },
      async run(state) {
        // The temp connect's closing pause is 1000 ms, where the normal connect's is 250, so the
        // length alone keeps this hold off the normal tier.
        const pause = holdPause(1000, () => h.fakes.core.running);
        state.onSwitchChanged(true);
        await vi.waitFor(() => expect(pause.held()).toBe(true));
        state.onSwitchChanged(false);
        pause.release();
        await vi.waitFor(() => expect(state.isBeforeConnectAdStepDone).toBe(true));
        await settle();
        expect(h.fakes.ads.events.filter((e) => e.startsWith('load'))).toEqual([]);
        expect(calls('pingAllConfigs')).toBe(1); // the temp tier's only
      },
    },
    {
      name: 'off while the premium list downloads: the stopped attempt measures nothing',
      async run(state) {
        const pause = holdPause(250); // the list preparation's pause, after its download
        void state.onPremiumShowAd(provider);
        await vi.waitFor(() => expect(pause.held()).toBe(true));
        state.onSwitchChanged(false);
        pause.release();
        await settle();
        expect(calls('pingAllConfigs')).toBe(0);
        expect(ui.events).toEqual([]);
      },
    },
    {
      name: 'a move to the foreground while the temp tunnel carries its advert stops nothing',
      store: { isconnected: 'true', 'on-connect-ad-before': 'reward', 'reward-ad-unit-id': 'held' },
      async run(state) {
        h.fakes.ads.unit('held', { show: 'manual' });
        state.onSwitchChanged(true);
        await vi.waitFor(() => expect(h.fakes.ads.showing).toHaveLength(1));
        // Just the move to the background ends a running attempt. If the foreground did so too, an
        // advert that brings the application back to the front would cut its own connect short.
        h.fakes.lifecycle.setState('foreground');
        await settle();
        expect(state.isConnecting).toBe(true);
        h.fakes.ads.showing[0]?.dismiss();
        await vi.waitFor(() => expect(ui.events).toEqual(['open main connected premium=true']));
      },
    },
    {
      name: 'a permission request that cannot be made counts as a refusal, silent the first time',
      async run(state) {
        // The failing request is treated like a refusal and uses the same counter, so the first
        // tap is silent apart from the log and the second gives the notice.
        h.fakes.core.fail('requestPermission', 'no VPN service');
        state.onSwitchChanged(true);
        await settle();
        expect(state.isConnecting).toBe(false);
        expect(h.logs()).toContain('Error: no VPN service');
        state.onSwitchChanged(true);
        await vi.waitFor(() => expect(ui.events).toEqual(['snack vpn-permission-denied']));
        expect(calls('pingAllConfigs')).toBe(0);
      },
    },
    {
      name: 'a late first result after a newer attempt: the newer one alone connects',
      async run(state) {
        const release = holdMeasurement();
        state.onSwitchChanged(true);
        await vi.waitFor(() => expect(calls('pingAllConfigs')).toBe(1));
        state.onSwitchChanged(false);
        state.onSwitchChanged(true);
        await vi.waitFor(() => expect(calls('requestPermission')).toBe(2));
        release();
        await vi.waitFor(() => expect(ui.events).toEqual(['open main connected premium=true']));
        // One server tunnel started: the first connect, stopped before its start, started none.
        const tunnels = h.fakes.core.calls.filter((c) =>
          String(c.args?.remark).startsWith('TARVEX VPN Connected'),
        );
        expect(tunnels).toHaveLength(1);
      },
    },
    {
      name: 'a start the core refuses: the switch goes off with its notice',
      async run(state) {
        h.fakes.core.fail('startV2Ray', "the tunnel's local port 10808 is unavailable");
        state.onSwitchChanged(true);
        await vi.waitFor(() => expect(ui.events).toEqual(['snack unable-to-connect']));
        expect(flowLog()).toContain('ERROR in Home Screen 3');
      },
    },
    {
      name: 'a start that never reports CONNECTED: on until the bound passes, then off with its notice',
      async run(state) {
        const bound = holdBound();
        // The tunnel starts but its report never comes, so the connect has only the time limit to
        // end it. The rule after the table then demands that the started tunnel be stopped.
        h.fakes.core.reportsConnected = false;
        state.onSwitchChanged(true);
        await vi.waitFor(() => expect(bound.held()).toBe(true));
        expect(state.isConnecting).toBe(true);
        bound.release();
        await vi.waitFor(() => expect(ui.events).toEqual(['snack unable-to-connect']));
        expect(state.isConnecting).toBe(false);
      },
    },
    {
      name: 'the move to the background right as the connected screen opens, and after the page is removed',
      async run(state) {
        state.onSwitchChanged(true);
        await vi.waitFor(() => expect(ui.events).toEqual(['open main connected premium=true']));
        h.fakes.lifecycle.setState('background'); // the navigation waits for a frame
        await settle();
        state.detach();
        h.fakes.lifecycle.setState('foreground');
        h.fakes.lifecycle.setState('background');
        await settle();
        // Lines of the lifecycle handler begin with "#". None may appear, neither between the
        // hand-over and the removal of the page nor after the removal, or the tunnel of the
        // connected screen would be at risk.
        expect(flowLog().filter((l) => l.startsWith('#'))).toEqual([]);
      },
    },
    {
      name: 'the page removed while a connect runs, then the move to the background: nothing of it acts',
      async run(state) {
        const release = holdMeasurement();
        state.onSwitchChanged(true);
        await vi.waitFor(() => expect(calls('pingAllConfigs')).toBe(1));
        state.detach();
        // Remembers how many core calls there were at the removal, so that the comparison below
        // sees just those made afterwards.
        const methods = h.fakes.core.methods().length;
        h.fakes.lifecycle.setState('background');
        release();
        await settle();
        expect(h.fakes.core.methods().slice(methods)).toEqual(['initializeV2Ray']); // no start, no stop
        expect(flowLog()).toEqual([]);
        expect(state.subscription).toBeUndefined();
      },
    },
    ...[true, false].map(
      (storable): Row => ({
        name: `the page removed while the ads question is open: its Yes ${storable ? 'is stored' : 'cannot be stored'}, and nothing connects`,
        store: { 'is-admob-allowed': 'no' },
        async run(state) {
          if (!storable) failWrite('is-admob-allowed', 'the store is full');
          state.onSwitchChanged(true);
          // No answer was queued, so the dialog stays open and can be answered after the page has
          // been removed.
          await vi.waitFor(() => expect(ui.open).toHaveLength(1));
          state.detach();
          ui.open[0]?.yes();
          await settle();
          // The user's Yes is kept even though the page has gone; what the removal prevents is the
          // connect that would have followed.
          expect(h.fakes.store.snapshot()['is-admob-allowed']).toBe(storable ? 'true' : 'no');
          expect(h.fakes.core.methods()).toEqual([]);
        },
      }),
    ),
    {
      name: "the page removed while the premium entry's ads question is open, the permission unreadable: one question, no connect",
      async run(state) {
        failRead('is-admob-allowed', 'the store is locked');
        void state.onPremiumShowAd(provider);
        await vi.waitFor(() => expect(ui.open).toHaveLength(1));
        state.detach();
        ui.open[0]?.yes();
        await settle();
        // Answered dialogs stay in `open`, so a length of 1 means that no second question came,
        // although the stored permission still cannot be read.
        expect(ui.open).toHaveLength(1);
        expect(h.fakes.core.methods()).toEqual([]);
      },
    },
    {
      name: 'off while the premium flag is read: that attempt starts no connect',
      async run(state) {
        const read = holdRead('is-premium-enabled');
        state.onSwitchChanged(true);
        await vi.waitFor(() => expect(read.held()).toBe(true));
        state.onSwitchChanged(false);
        read.release();
        await settle();
        expect(calls('pingAllConfigs')).toBe(0);
        // The stop takes effect before the try is counted, unlike a switch-off during the sweep,
        // which leaves the try in the count.
        expect(state.screen.connectTries).toBe(0);
      },
    },
    ...(
      [
        ['a first normal connect', 0, (state: HomeScreenState) => state.onSwitchChanged(true)],
        ['a third normal connect', 2, (state: HomeScreenState) => state.onSwitchChanged(true)],
        ['a premium connect', 0, (state: HomeScreenState) => void state.onPremiumShowAd(provider)],
      ] as const
    ).map(
      ([what, tries, enter]): Row => ({
        name: `the page removed while ${what} that failed checks the network: no notice, no retry question`,
        async run(state) {
          h.pings({ 1: -1, 2: -1, 21: -1, 22: -1 });
          // Presetting the counter to 2 makes this the third try, whose notice differs from the
          // first two, so that branch is covered without running two failed connects beforehand.
          state.screen.connectTries = tries;
          // With no server answering, the connect fails and then checks the network to choose its
          // notice. Holding that check puts the removal between the failure and the notice.
          const network = holdNetwork();
          enter(state);
          await vi.waitFor(() => expect(network.held()).toBe(true));
          state.detach();
          network.release();
          await settle();
          expect(ui.events).toEqual([]);
        },
      }),
    ),
    {
      name: 'off and on again during the temp connect: only the second attempt logs its temp step',
      store: { isconnected: 'true', 'on-connect-ad-before': 'int', 'int-ad-unit-id': 'int-unit' },
      async run(state) {
        const release = holdMeasurement('11');
        state.onSwitchChanged(true);
        await vi.waitFor(() => expect(calls('pingAllConfigs')).toBe(1));
        state.onSwitchChanged(false);
        state.onSwitchChanged(true);
        await vi.waitFor(() => expect(calls('requestPermission')).toBe(2));
        release();
        // The second attempt goes through both tiers, so delays are needed for server 11 and
        // server 2. The held answer had named just 11.
        h.pings({ 2: 100, 11: 50 });
        await vi.waitFor(() => expect(ui.events).toEqual(['open main connected premium=true']));
        expect(flowLog().filter((l) => l.includes('TEMP SERVERS'))).toEqual(['IS CONNECTED TO TEMP SERVERS']);
      },
    },
    {
      name: 'a VPN check before the temp connect that fails: both its lines, the step left to do, the connect goes on',
      store: { isconnected: 'true', 'on-connect-ad-before': 'int' },
      async run(state) {
        h.fakes.vpn.isVpnActive = () => Promise.reject(new Error('no VPN service'));
        state.onSwitchChanged(true);
        await vi.waitFor(() => expect(ui.events).toEqual(['open main connected premium=true']));
        const logs = h.logs();
        const at = logs.indexOf('Before Connect Ad is not initialized');
        // The two lines must be neighbours in this order, so the flow's own line comes first and
        // the error right after it.
        expect(logs.slice(at, at + 2)).toEqual([
          'Before Connect Ad is not initialized',
          'Error: no VPN service',
        ]);
        expect(flowLog().filter((l) => l.includes('TEMP SERVERS'))).toEqual([]);
        // A failed check differs from a skipped step: the step stays open, so a later switch-on
        // can try it again, while this connect goes on without an ad.
        expect(state.isBeforeConnectAdStepDone).toBe(false);
      },
    },
    {
      name: "off and on again under the after-connect advert: the first advert's end leaves the second tunnel up",
      store: { 'on-connect-ad-after': 'int', 'int-ad-unit-id': 'held' },
      async run(state) {
        h.fakes.ads.unit('held', { show: 'manual' });
        state.onSwitchChanged(true);
        await vi.waitFor(() => expect(h.fakes.ads.showing).toHaveLength(1));
        state.onSwitchChanged(false);
        state.onSwitchChanged(true);
        // The first advert is still up when the second attempt shows its own. Entries keep their
        // place after a dismissal, so index 1 below is still the second attempt's advert.
        await vi.waitFor(() => expect(h.fakes.ads.showing).toHaveLength(2));
        h.fakes.ads.showing[0]?.dismiss(); // the first attempt's advert
        await settle();
        // The end of the stopped attempt's advert must neither stop the newer tunnel nor open a
        // screen. The newer attempt is still waiting for its own advert.
        expect(ui.events).toEqual([]);
        h.fakes.ads.showing[1]?.dismiss();
        await vi.waitFor(() => expect(ui.events).toEqual(['open main connected premium=true']));
      },
    },
    {
      name: "the move to the background with the splash's temp tunnel up, before any switch-on: the tunnel stops",
      async run() {
        h.fakes.core.running = true;
        h.fakes.lifecycle.setState('background');
        await settle();
        expect(h.fakes.core.running).toBe(false);
        // Both lines carry false because no switch-on came before. The same move during a running
        // connect logs true first and then false.
        expect(flowLog()).toEqual(
          Array(2).fill('######################### EVENT CHANGED: false status: background'),
        );
      },
    },
    {
      name: 'a VPN check that fails on the move to the background is logged, and nothing is stopped',
      async run() {
        h.fakes.vpn.isVpnActive = () => Promise.reject(new Error('no VPN service'));
        h.fakes.lifecycle.setState('background');
        await settle();
        expect(h.logs()).toContain('Error: no VPN service');
        // Without an answer to the VPN check the handler does not know of a tunnel, so it leaves
        // the core alone.
        expect(calls('stopV2Ray')).toBe(0);
      },
    },
    {
      name: 'premium retry "Yes" while a normal connect runs: the newer normal attempt alone goes on',
      async run(state) {
        h.pings({ 2: 100, 21: -1, 22: -1 });
        void state.onPremiumShowAd(provider);
        await vi.waitFor(() => expect(ui.open).toHaveLength(1)); // the retry question
        // Installed after the premium sweep has already failed, so it catches the normal attempt's
        // sweep. That is also why the count awaited below is 2 and not 1.
        const release = holdMeasurement();
        state.onSwitchChanged(true);
        await vi.waitFor(() => expect(calls('pingAllConfigs')).toBe(2));
        ui.open[0]?.yes();
        release();
        await vi.waitFor(() => expect(ui.events.at(-1)).toBe('open main connected premium=true'));
        await settle();
        // One request came from the premium entry and one from the switch. A retry that really ran
        // would have made a third.
        expect(calls('requestPermission')).toBe(2); // the retry ran no second premium entry
      },
    },
  ];

  it.each(rows)('$name', async ({ store, run }) => {
    const state = await home(store);
    // From here on the VPN check follows the core's tunnel, as the timelines start and stop it. It
    // is set after the start, so no advert was loaded in advance, and it needs a getter because
    // the value changes while the timeline runs.
    Object.defineProperty(h.fakes.vpn, 'active', { get: () => h.fakes.core.running, configurable: true });
    await run(state);
    await settle();
    const opened = ui.events.filter((e) => e.startsWith('open ')).length;
    expect(opened).toBeLessThanOrEqual(1);
    // The rule works in both directions. With no screen opened and the switch off, a tunnel left
    // running fails the test; with the switch on and no screen opened, a missing tunnel fails it
    // too. An opened connected screen requires the tunnel to be up.
    expect(h.fakes.core.running).toBe(opened === 1 || state.isConnecting);
  });
});
