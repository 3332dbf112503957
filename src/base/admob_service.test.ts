/*
 * Runs the advert routine against fake ads and a fake settings store, and checks what it logs,
 * when it empties the slot and how often the continuation runs. Each test gets new fakes and a new
 * log capture, scripts how a unit behaves, calls the routine and then awaits `reportsDelivered()`,
 * because the ad callbacks arrive after the call has returned. Many tests push the continuation's
 * mark into the captured log itself, so one array comparison also proves its place among the log
 * lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../lib/log';
import { type Fakes, installFakes } from '../platform/fakes';
import { reportsDelivered } from '../platform/later';
import { PLACEMENTS, type Placement } from './ad_placements';
import { AdMobService, type AdSlots, type AdType, adTypeOf, readAdSetting } from './admob_service';

/**
 * Seeds the store with the two unit ids; `unitOf` has to return the same values, since the fake
 * ads are scripted and their events checked by unit id.
 */
const UNITS = { 'reward-ad-unit-id': 'unit-r', 'int-ad-unit-id': 'unit-i' };
const unitOf = (type: AdType) => (type === 'reward' ? 'unit-r' : 'unit-i');

let fakes: Fakes;
let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  fakes = installFakes({ ...UNITS });
  logged = captureLog();
});
afterEach(() => logged.stop());

type Outcome = 'watched' | 'closed-early' | 'show-failed' | 'load-failed';

/**
 * Must run before the load is requested. The reward of 7 is set for both kinds, so an "int" case
 * would reveal an amount logged where none is due.
 */
function script(type: AdType, outcome: Outcome): void {
  const unit = unitOf(type);
  if (outcome === 'load-failed') fakes.ads.unit(unit, { load: 'no-fill' });
  else if (outcome === 'show-failed') fakes.ads.unit(unit, { show: 'fail' });
  else fakes.ads.unit(unit, { show: outcome, reward: { amount: 7, type: 'coins' } });
}

/**
 * Builds the whole expected log, with "then" marking the continuation. For example, a watched
 * reward ad gives the loaded line, "7", the dismissed line, "then"; closed early it gives the same
 * without "7", and an "int" ad never logs an amount because `present` passes it no reward
 * callback.
 */
function expectedLines(placement: Placement, type: AdType, outcome: Outcome): string[] {
  const l = PLACEMENTS[placement].lines[type];
  if (outcome === 'load-failed') {
    const failure = [
      l.loadFailed,
      '3',
      'No fill.',
      JSON.stringify({ responseId: null, adUnitId: unitOf(type) }),
    ];
    // The splash placement continues before its failure lines are logged. `createAndShow` calls
    // `next` again after them, but `once` swallows that second call, so "then" appears a single
    // time here.
    return placement === 'splash' ? ['then', ...failure] : [...failure, 'then'];
  }
  if (outcome === 'show-failed') return [l.loaded, 'The ad could not be shown.', l.showFailed, 'then'];
  const reward = outcome === 'watched' && type === 'reward' ? ['7'] : [];
  return [l.loaded, ...reward, l.dismissed, 'then'];
}

const placements = Object.keys(PLACEMENTS) as Placement[];
/**
 * Crosses every placement with two kinds and four outcomes, eight cases per placement; a placement
 * added to `PLACEMENTS` is covered without a change here.
 */
const cases = placements.flatMap((placement) =>
  (['reward', 'int'] as const).flatMap((type) =>
    (['watched', 'closed-early', 'show-failed', 'load-failed'] as const).map((outcome) => ({
      placement,
      type,
      outcome,
    })),
  ),
);

describe('createAndShow: every placement, kind and outcome', () => {
  it.each(cases)('$placement $type $outcome', async ({ placement, type, outcome }) => {
    script(type, outcome);
    const slots: AdSlots = {};
    let runs = 0;
    await AdMobService.createAndShow(placement, type, slots, () => {
      runs++;
      logged.lines.push('then');
    });
    expect(logged.lines).toEqual([]); // nothing reports inside the call
    await reportsDelivered();
    expect(logged.lines).toEqual(expectedLines(placement, type, outcome));
    expect(runs).toBe(1);
    expect(slots[type]).toBeUndefined();
    const unit = unitOf(type);
    // After a failed load there is no ad object, so neither a show nor a dispose may follow. In
    // the other outcomes, a failed show included, the ad must be disposed.
    expect(fakes.ads.events).toEqual(
      outcome === 'load-failed'
        ? [`load ${type} ${unit}`]
        : [`load ${type} ${unit}`, `show ${type} ${unit}`, `dispose ${type} ${unit}`],
    );
  });
});

describe('createAndShow', () => {
  // With a manual show the ad stays up until the test dismisses it, which separates the two
  // moments: the slot is cleared once `present` returns, while the continuation waits for the
  // dismissal.
  it('empties the slot right after the show request, while the ad is still on screen', async () => {
    fakes.ads.unit('unit-i', { show: 'manual' });
    const slots: AdSlots = {};
    let runs = 0;
    await AdMobService.createAndShow('after-connect', 'int', slots, () => runs++);
    await reportsDelivered();
    expect(fakes.ads.showing).toHaveLength(1);
    expect(slots.int).toBeUndefined();
    expect(runs).toBe(0);
    fakes.ads.showing[0].dismiss();
    await reportsDelivered();
    expect(runs).toBe(1);
    expect(fakes.ads.showing[0].disposed).toBe(true);
  });

  it('reads the unit id afresh on every load; absent means "0", which fails to load', async () => {
    await AdMobService.createAndShow('premium', 'reward', {}, () => {});
    await fakes.store.write('reward-ad-unit-id', 'unit-r2');
    await AdMobService.createAndShow('premium', 'reward', {}, () => {});
    await fakes.store.write('reward-ad-unit-id', undefined);
    // Counts the third call only; the first two pass continuations of their own that do nothing.
    let runs = 0;
    await AdMobService.createAndShow('before-connect', 'reward', {}, () => runs++);
    await reportsDelivered();
    expect(fakes.ads.events.filter((e) => e.startsWith('load'))).toEqual([
      'load reward unit-r',
      'load reward unit-r2',
      'load reward 0',
    ]);
    expect(runs).toBe(1);
    // The two earlier ads have already logged their lines, so the failure block is found by its
    // first line instead of by a fixed position.
    const at = logged.lines.indexOf('ERROR FAILED TO LOAD BEFORE CONNECT REWARD AD ***********');
    expect(logged.lines.slice(at, at + 4)).toEqual([
      'ERROR FAILED TO LOAD BEFORE CONNECT REWARD AD ***********',
      '1',
      'Invalid ad unit id: "0".',
      JSON.stringify({ responseId: null, adUnitId: '0' }),
    ]);
  });

  // The reward continuation never runs, as no callback ever arrives for it. The later "int" flow
  // still finishes, so loads must not wait for one another.
  it('a load that never reports holds only its own flow', async () => {
    fakes.ads.unit('unit-r', { load: 'never' });
    const order: string[] = [];
    await AdMobService.createAndShow('disconnect', 'reward', {}, () => order.push('reward'));
    await AdMobService.createAndShow('disconnect', 'int', {}, () => order.push('int'));
    await reportsDelivered();
    expect(order).toEqual(['int']);
  });

  it('a load that cannot be requested reaches the caller, which goes on itself', async () => {
    // Reading the unit id fails before the load is requested, so no ad callback exists that could
    // run the continuation; the rejection is the caller's only signal.
    fakes.store.read = async () => {
      throw new Error('keystore locked');
    };
    let runs = 0;
    await expect(AdMobService.createAndShow('splash', 'int', {}, () => runs++)).rejects.toThrow(
      'keystore locked',
    );
    await reportsDelivered();
    expect(runs).toBe(0);
    expect(logged.lines).toEqual([]);
  });

  it('a second show of one ad is refused and the continuation still runs once', async () => {
    const slots: AdSlots = {};
    await AdMobService.loadInAdvance(
      'int',
      slots,
      () => {},
      () => {},
    );
    await reportsDelivered();
    // Taken out beforehand, because `showLoaded` empties the slot. In `present`, the first end
    // callback sets `ended`, and later ones neither log nor continue.
    const ad = slots.int;
    let runs = 0;
    AdMobService.showLoaded('int', slots, () => runs++);
    ad?.show(); // a double tap reaching the SDK
    await reportsDelivered();
    expect(runs).toBe(1);
    expect(logged.lines.at(-1)).toBe('SHOWN BEFORE CONNECT AD INT ***********');
  });
});

describe('the before-connect ad loaded in advance', () => {
  it.each([
    ['int', 'Int Ad Loaded'],
    ['reward', 'Rewarded Ad Loaded'],
  ] as const)('%s: fills the slot, then shows it with the before-connect lines', async (type, line) => {
    const slots: AdSlots = {};
    const calls: string[] = [];
    // The callback records the slot's state at the moment it is called: a screen may show the ad
    // from there, so the slot has to be filled first.
    await AdMobService.loadInAdvance(
      type,
      slots,
      () => calls.push(`loaded, slot ${slots[type] ? 'full' : 'empty'}`),
      () => calls.push('failed'),
    );
    await reportsDelivered();
    expect(calls).toEqual(['loaded, slot full']);
    expect(logged.lines).toEqual([line]);
    AdMobService.showLoaded(type, slots, () => calls.push('then'));
    expect(slots[type]).toBeUndefined();
    await reportsDelivered();
    const l = PLACEMENTS['before-connect'].lines[type];
    // No reward is scripted for this unit, so the amount logged is the fake's own 10, not the 7
    // used in the table of cases.
    expect(logged.lines.slice(1)).toEqual(type === 'reward' ? ['10', l.dismissed] : [l.dismissed]);
    expect(calls).toEqual(['loaded, slot full', 'then']);
    expect(fakes.ads.events.at(-1)).toBe(`dispose ${type} ${unitOf(type)}`);
  });

  it('a failed load logs its text form and reports the failure; an empty slot throws on show', async () => {
    fakes.ads.unit('unit-i', { load: 'no-fill' });
    const slots: AdSlots = {};
    const calls: string[] = [];
    await AdMobService.loadInAdvance(
      'int',
      slots,
      () => calls.push('loaded'),
      () => calls.push('failed'),
    );
    await reportsDelivered();
    expect(calls).toEqual(['failed']);
    expect(logged.lines).toEqual([
      `Ad failed to load: ${JSON.stringify({ Code: 3, Message: 'No fill.', 'Response Info': { responseId: null, adUnitId: 'unit-i' } })}`,
    ]);
    // A failed load leaves the slot empty, and `showLoaded` throws at once instead of running the
    // continuation.
    expect(() => AdMobService.showLoaded('int', slots, () => {})).toThrow();
  });
});

describe('placement values', () => {
  // Matching is exact, unlike the ads permission, whose stored text counts in any letter case.
  it('only exact "reward" and "int" mean an ad', () => {
    expect(['reward', 'int', 'Reward', 'INT', '', 'null', undefined, null].map(adTypeOf)).toEqual([
      'reward',
      'int',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('an absent placement key reads as "null"', async () => {
    await fakes.store.write('on-splash-ad', 'int');
    expect(await readAdSetting('on-splash-ad')).toBe('int');
    expect(await readAdSetting('on-premium-ad')).toBe('null');
  });
});
