/*
 * Runs V2rayCore calls through NativeCoreChannel into a fake plugin, and sends numbered status
 * events back the other way. The transport is installed before each test and the previous one put
 * back after it. A subscription is asked for without anyone awaiting it, so tests call settle
 * before they emit or assert. Several tests replace a plugin method to refuse, delay or garble an
 * answer, and the time-limit tests use a fake clock to reach the exact millisecond at which a call
 * is given up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDelayTestHost, type V2RayStatus, V2rayCore } from '../../core/tarvexvpn_core';
import { captureLog } from '../../lib/log';
import { MissingPluginError } from '../missing_plugin';
import { type CoreAnswer, CorePluginFake } from '../testing/core_plugin';
import { NativeVpnStatus } from '../vpn_status/native';
import { QUICK_CALL_MS, SWEEP_BASE_MS, SWEEP_PER_SERVER_MS } from './call_time_limits';
import { coreChannel } from './index';
import { NativeCoreChannel } from './native';

// The facade over the Android transport over a recording copy of the plugin as the bridge delivers it.

const SAMPLE = ['00:00:01', '10', '20', '30', '40', 'CONNECTED'];
const CONFIG = '{"outbounds":[]}';
/**
 * The channel's listen returns nothing to await, so this yields ten timer turns for its promise
 * chains to finish. It needs real timers: on a fake clock that nobody advances it would never
 * return.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

let plugin: CorePluginFake;
let restore: () => void;
beforeEach(() => {
  plugin = new CorePluginFake();
  // The set call returns its own undo, which afterEach runs so that no transport bound to this
  // test's plugin stays installed.
  restore = coreChannel.set(new NativeCoreChannel(plugin));
  setDelayTestHost('probe.test');
});
afterEach(() => restore());

describe('native core channel', () => {
  // Built before any plugin exists, which works because the facade goes through whatever transport
  // is installed when a call is made.
  const core = new V2rayCore(() => {});
  // Columns are the method, the plugin's answer, the facade call and the expected result. A bare
  // answer carries no result object at all, unlike a value of null; for the permission both must
  // become false rather than undefined or null.
  it.each<[string, CoreAnswer, () => Promise<unknown>, unknown]>([
    ['stopV2Ray', { bare: true }, () => core.stopV2Ray(), undefined],
    ['startV2Ray', { bare: true }, () => core.startV2Ray(CONFIG, 'r'), undefined],
    ['initializeV2Ray', { bare: true }, () => core.initializeV2Ray(), undefined],
    ['requestPermission', { bare: true }, () => core.requestPermission(), false],
    ['requestPermission', { value: null }, () => core.requestPermission(), false],
    ['requestPermission', { value: true }, () => core.requestPermission(), true],
    ['getServerDelay', { value: 42 }, () => core.getServerDelay(CONFIG), 42],
    [
      'pingAllConfigs',
      { value: '[{"configID":"7","ping":9}]' },
      () => core.pingAllConfigs('[]'),
      '[{"configID":"7","ping":9}]',
    ],
  ])('%s answered %j resolves with %j', async (method, answer, call, expected) => {
    plugin.answers.set(method, answer);
    await expect(call()).resolves.toEqual(expected);
  });

  it('a native failure rejects with its message; an unknown method is not a missing plugin', async () => {
    plugin.answers.set('startV2Ray', { reject: 'VPN permission not granted', code: 'NO_PERMISSION' });
    await expect(core.startV2Ray(CONFIG, 'r')).rejects.toThrow('VPN permission not granted');
    // With no answer scripted, the fake rejects as a native side that does not know the method.
    // That error must keep its code and not be taken for an absent plugin.
    plugin.answers.delete('stopV2Ray');
    const error = await core.stopV2Ray().catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(MissingPluginError);
    expect(error).toMatchObject({ message: 'unknown method: stopV2Ray', code: 'UNKNOWN_METHOD' });
  });

  it('a status event sent before the subscription answer reaches the page is delivered', async () => {
    // The event arrives while the channel still waits for its subscription number, so it has to be
    // held and handed over once the answer names that number.
    plugin.eventBeforeAnswer = SAMPLE;
    const seen: V2RayStatus[] = [];
    await new V2rayCore((s) => seen.push(s)).initializeV2Ray();
    await settle();
    expect(seen.map((s) => [s.duration, s.state])).toEqual([['00:00:01', 'CONNECTED']]);
    // The order matters: an event sent before the listener is attached would have nothing to
    // receive it.
    expect(plugin.calls.slice(0, 2)).toEqual(['addListener status', 'subscribeStatus']);
  });

  it('only the newest subscription hears events; events for an older one are dropped', async () => {
    const first: string[] = [];
    const second: string[] = [];
    await new V2rayCore((s) => first.push(s.duration)).initializeV2Ray();
    await settle();
    plugin.emit(SAMPLE);
    await new V2rayCore((s) => second.push(s.duration)).initializeV2Ray();
    await settle();
    plugin.emit(['00:00:02', ...SAMPLE.slice(1)]);
    // By now the newest number is 2. An event numbered 1 neither equals it nor lies above it, so
    // it is neither delivered nor held.
    plugin.emit(['00:00:09', ...SAMPLE.slice(1)], 1); // late, for the first subscription
    expect([first, second]).toEqual([['00:00:01'], ['00:00:02']]);
  });
});

describe('native core channel: the status subscription when the bridge misbehaves', () => {
  it('a refused addListener is asked again by the next subscription, which then hears events', async () => {
    const addListener = plugin.addListener.bind(plugin);
    let asked = 0;
    // Only the first request is refused. The channel then forgets its attached promise, so the
    // next listen asks again instead of reusing the failed one.
    plugin.addListener = (event, listener) =>
      ++asked === 1 ? Promise.reject(new Error('bridge not ready')) : addListener(event, listener);
    const log = captureLog();
    const seen: string[] = [];
    await new V2rayCore(() => {}).initializeV2Ray();
    await settle();
    await new V2rayCore((s) => seen.push(s.duration)).initializeV2Ray();
    await settle();
    plugin.emit(SAMPLE);
    log.stop();
    expect(seen).toEqual(['00:00:01']);
    // One refused request and one repeat; the second subscription is what triggers the repeat.
    expect(asked).toBe(2);
    expect(log.lines).toContain('Error: bridge not ready');
  });

  it('an older subscription answered after a newer one does not take the events back', async () => {
    const subscribe = plugin.subscribeStatus.bind(plugin);
    const late: Array<() => void> = [];
    let first = true;
    // The plugin has already numbered the first subscription when its answer is held back, so the
    // second gets a higher number and is answered first.
    plugin.subscribeStatus = async () => {
      const answer = await subscribe();
      if (!first) return answer;
      first = false;
      await new Promise<void>((resolve) => late.push(resolve)); // the first answer is held
      return answer;
    };
    const older: string[] = [];
    const newer: string[] = [];
    void new V2rayCore((s) => older.push(s.duration)).initializeV2Ray();
    await settle();
    await new V2rayCore((s) => newer.push(s.duration)).initializeV2Ray();
    await settle();
    // Number 1 now arrives after number 2 has become the newest. The channel ignores it because it
    // is lower; otherwise the older listener would replace the newer one.
    for (const resolve of late) resolve();
    await settle();
    plugin.emit(SAMPLE);
    expect([older, newer]).toEqual([[], ['00:00:01']]);
  });

  it('events held for an unanswered subscription are bounded, and dropped once no answer is awaited', async () => {
    const subscribe = plugin.subscribeStatus.bind(plugin);
    let flood = true;
    plugin.subscribeStatus = async () => {
      const answer = await subscribe();
      if (flood) {
        // An event for a subscription not asked for yet: stale by the time that one is made.
        plugin.emit(['09:09:09', ...SAMPLE.slice(1)], answer.subscription + 1);
        // The stale event already takes one of the 16 places, so events 00:00:00 to 00:00:14 fill
        // the other 15 and the remaining 25 are dropped. The bound keeps the earliest events, not
        // the latest.
        for (let i = 0; i < 40; i++) plugin.emit([`00:00:${String(i).padStart(2, '0')}`, ...SAMPLE.slice(1)]);
        flood = false;
      }
      return answer;
    };
    const seen: string[] = [];
    await new V2rayCore((s) => seen.push(s.duration)).initializeV2Ray();
    await settle();
    expect(seen).toHaveLength(15); // 16 held in all, the stale one among them
    expect(seen[0]).toBe('00:00:00');
    const later: string[] = [];
    // This subscription gets the number the stale event carried. It hears nothing because the held
    // list was emptied when the last awaited answer came in.
    await new V2rayCore((s) => later.push(s.duration)).initializeV2Ray();
    await settle();
    expect(later).toEqual([]);
  });
  // The text '3' is refused as well: a subscription number has to be of type number, since events
  // are matched to it by strict equality and order.
  it.each([undefined, {}, { subscription: '3' }])(
    'a subscription answered %j is reported and hears nothing',
    async (answer) => {
      plugin.subscribeStatus = async () => answer as unknown as { subscription: number };
      const log = captureLog();
      const seen: unknown[] = [];
      new NativeCoreChannel(plugin).listen('tarvexvpn_core/status', (e) => seen.push(e));
      await settle();
      // With no answer awaited any more, an event numbered 3 is not held, and it does not match
      // the initial newest number of -1 either.
      plugin.emit(SAMPLE, 3);
      log.stop();
      expect(log.lines).toEqual(['Error: the status subscription has no number']);
      expect(seen).toEqual([]);
    },
  );

  it('subscriptions in flight: each answer takes its own held events and leaves the later ones theirs, within the bound', async () => {
    const pending: Array<(subscription: number) => void> = [];
    // Answers are given by hand, oldest request first, so the test decides which events arrive
    // before each number is known.
    plugin.subscribeStatus = () =>
      new Promise((resolve) => pending.push((subscription) => resolve({ subscription })));
    const answer = async (subscription: number) => {
      pending.shift()?.(subscription);
      await settle();
    };
    const channel = new NativeCoreChannel(plugin);
    const heard: Record<'z' | 'a' | 'b', string[]> = { z: [], a: [], b: [] };
    const listen = (who: 'z' | 'a' | 'b') =>
      channel.listen('tarvexvpn_core/status', (e) => heard[who].push((e as string[])[0]));
    const at = (duration: string, subscription: number) =>
      plugin.emit([duration, ...SAMPLE.slice(1)], subscription);
    listen('z');
    await settle();
    await answer(1);
    at('stale', 2); // nothing is asked for: a number not handed out yet is nobody's
    listen('a');
    listen('b');
    await settle();
    at('older', 0); // an older subscription's: not held
    // Fourteen events for number 2 and two for number 3 share one list and fill its 16 places, so
    // the next event, over, is lost although its own subscription holds just two.
    for (let i = 0; i < 14; i++) at(`a${i}`, 2);
    at('b0', 3);
    at('b1', 3); // sixteen held: the bound
    at('over', 3);
    // Number 2 takes its fourteen events and the two for number 3 stay held, which leaves room for
    // b2. Discarding the whole list here would lose b0 and b1.
    await answer(2);
    at('b2', 3); // the first answer made room
    await answer(3);
    expect(heard).toEqual({
      z: [],
      a: Array.from({ length: 14 }, (_, i) => `a${i}`),
      b: ['b0', 'b1', 'b2'],
    });
  });
});

describe('native core channel: a core that never answers', () => {
  const core = new V2rayCore(() => {});
  const LIST = '[{configID: 7, config: {}}, {configID: 9, config: {}}]';
  // Runs even when an assertion fails, so a fake clock cannot leak into a later test.
  afterEach(() => vi.useRealTimers());

  // The sweep's limit grows with its list: two configurations give the base plus two server
  // shares. With the list absent or not a text, the base alone applies, so a malformed request
  // still ends.
  it.each<[string, () => Promise<unknown>, number]>([
    ['startV2Ray', () => core.startV2Ray(CONFIG, 'r'), QUICK_CALL_MS],
    ['stopV2Ray', () => core.stopV2Ray(), QUICK_CALL_MS],
    ['initializeV2Ray', () => core.initializeV2Ray(), QUICK_CALL_MS],
    ['pingAllConfigs', () => core.pingAllConfigs(LIST), SWEEP_BASE_MS + 2 * SWEEP_PER_SERVER_MS],
    ['pingAllConfigs', () => coreChannel().invoke('tarvexvpn_core', 'pingAllConfigs'), SWEEP_BASE_MS],
    [
      'pingAllConfigs',
      () => coreChannel().invoke('tarvexvpn_core', 'pingAllConfigs', { jsonconfigs: 7 }),
      SWEEP_BASE_MS,
    ],
    ['getServerDelay', () => core.getServerDelay(CONFIG), SWEEP_BASE_MS],
  ])('%s is given up after its bound with an error naming it', async (method, call, bound) => {
    // Switched on before the call is made, so that the limit's timer is created on the fake clock.
    vi.useFakeTimers();
    plugin.answers.set(method, { never: true });
    let outcome: unknown = 'pending';
    call().then(
      () => (outcome = 'resolved'),
      (e: unknown) => (outcome = e),
    );
    // Stopping one millisecond short and then adding it pins the limit exactly; a shorter or
    // longer one fails one of the two checks.
    await vi.advanceTimersByTimeAsync(bound - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(String(outcome)).toContain(`the tunnel core did not answer ${method} within ${bound / 1000} s`);
  });

  it('the VPN permission waits for the user however long the system dialog stays open', async () => {
    vi.useFakeTimers();
    plugin.answers.set('requestPermission', { never: true });
    let outcome = 'pending';
    core.requestPermission().then(
      () => (outcome = 'resolved'),
      () => (outcome = 'rejected'),
    );
    // Ten times the ordinary limit passes without a result because the channel awaits this method
    // directly and starts no timer for it.
    await vi.advanceTimersByTimeAsync(10 * QUICK_CALL_MS);
    expect(outcome).toBe('pending');
  });
});

it.each([
  [{ value: true }, true],
  [{ value: false }, false],
  [undefined, false],
])('the VPN-active check answered %j is %s', async (answer, active) => {
  // Replaced on the plugin itself, because NativeVpnStatus is given the plugin and does not go
  // through the channel slot. The cast lets the undefined row stand for a call that finishes
  // without a result, which must read as not active.
  plugin.isVpnActive = async () => answer as { value: boolean };
  expect(await new NativeVpnStatus(plugin).isVpnActive()).toBe(active);
});
