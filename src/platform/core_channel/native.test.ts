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
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

let plugin: CorePluginFake;
let restore: () => void;
beforeEach(() => {
  plugin = new CorePluginFake();
  restore = coreChannel.set(new NativeCoreChannel(plugin));
  setDelayTestHost('probe.test');
});
afterEach(() => restore());

describe('native core channel', () => {
  const core = new V2rayCore(() => {});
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
    plugin.answers.delete('stopV2Ray');
    const error = await core.stopV2Ray().catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(MissingPluginError);
    expect(error).toMatchObject({ message: 'unknown method: stopV2Ray', code: 'UNKNOWN_METHOD' });
  });

  it('a status event sent before the subscription answer reaches the page is delivered', async () => {
    plugin.eventBeforeAnswer = SAMPLE;
    const seen: V2RayStatus[] = [];
    await new V2rayCore((s) => seen.push(s)).initializeV2Ray();
    await settle();
    expect(seen.map((s) => [s.duration, s.state])).toEqual([['00:00:01', 'CONNECTED']]);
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
    plugin.emit(['00:00:09', ...SAMPLE.slice(1)], 1); // late, for the first subscription
    expect([first, second]).toEqual([['00:00:01'], ['00:00:02']]);
  });
});

describe('native core channel: the status subscription when the bridge misbehaves', () => {
  it('a refused addListener is asked again by the next subscription, which then hears events', async () => {
    const addListener = plugin.addListener.bind(plugin);
    let asked = 0;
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
    expect(asked).toBe(2);
    expect(log.lines).toContain('Error: bridge not ready');
  });

  it('an older subscription answered after a newer one does not take the events back', async () => {
    const subscribe = plugin.subscribeStatus.bind(plugin);
    const late: Array<() => void> = [];
    let first = true;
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
    await new V2rayCore((s) => later.push(s.duration)).initializeV2Ray();
    await settle();
    expect(later).toEqual([]);
  });
});

describe('native core channel: a core that never answers', () => {
  const core = new V2rayCore(() => {});
  const LIST = '[{configID: 7, config: {}}, {configID: 9, config: {}}]';
  afterEach(() => vi.useRealTimers());

  it.each<[string, () => Promise<unknown>, number]>([
    ['startV2Ray', () => core.startV2Ray(CONFIG, 'r'), QUICK_CALL_MS],
    ['stopV2Ray', () => core.stopV2Ray(), QUICK_CALL_MS],
    ['initializeV2Ray', () => core.initializeV2Ray(), QUICK_CALL_MS],
    ['pingAllConfigs', () => core.pingAllConfigs(LIST), SWEEP_BASE_MS + 2 * SWEEP_PER_SERVER_MS],
  ])('%s is given up after its bound with an error naming it', async (method, call, bound) => {
    vi.useFakeTimers();
    plugin.answers.set(method, { never: true });
    let outcome: unknown = 'pending';
    call().then(
      () => (outcome = 'resolved'),
      (e: unknown) => (outcome = e),
    );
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
    await vi.advanceTimersByTimeAsync(10 * QUICK_CALL_MS);
    expect(outcome).toBe('pending');
  });
});

it.each([
  [{ value: true }, true],
  [{ value: false }, false],
  [undefined, false],
])('the VPN-active check answered %j is %s', async (answer, active) => {
  plugin.isVpnActive = async () => answer as { value: boolean };
  expect(await new NativeVpnStatus(plugin).isVpnActive()).toBe(active);
});
