/*
 * Checks what V2rayCore sends and returns over a scripted FakeCoreChannel, installed afresh before
 * each test. Calls go through the coreChannel slot to the fake, which records them and gives its
 * scripted answer; status events come back through the subscription that initializeV2Ray opens and
 * land in samples as decoded V2RayStatus objects. An event emitted before that subscription
 * reaches nobody, so the event tests initialise first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDelayTestHost, V2RayStatus, V2rayCore } from '../../core/tarvexvpn_core';
import { FakeCoreChannel } from './fake';
import { coreChannel } from './index';

const CONFIG = '{"outbounds":[]}';
const URL_204 = 'https://probe.test:8443/generate_204';

describe('tunnel core channel', () => {
  let core: FakeCoreChannel;
  let samples: V2RayStatus[];
  let facade: V2rayCore;

  beforeEach(() => {
    core = new FakeCoreChannel();
    coreChannel.set(core); // the one install: the facade's calls go to it
    // URL_204 is the address the facade has to build from this host, port included, for the two
    // delay methods.
    setDelayTestHost('probe.test:8443');
    samples = [];
    facade = new V2rayCore((s) => samples.push(s));
  });

  it.each([
    [
      'initializeV2Ray',
      (f: V2rayCore) => f.initializeV2Ray(),
      { notificationIconResourceType: 'mipmap', notificationIconResourceName: 'ic_launcher' },
    ],
    [
      'startV2Ray',
      (f: V2rayCore) => f.startV2Ray(CONFIG, 'Frankfurt 1'),
      {
        remark: 'Frankfurt 1',
        config: CONFIG,
        blocked_apps: null,
        bypass_subnets: null,
        proxy_only: false,
        notificationDisconnectButtonName: 'DISCONNECT',
      },
    ],
    ['stopV2Ray', (f: V2rayCore) => f.stopV2Ray(), undefined],
    ['getServerDelay', (f: V2rayCore) => f.getServerDelay(CONFIG), { config: CONFIG, url: URL_204 }],
    [
      'pingAllConfigs',
      (f: V2rayCore) => f.pingAllConfigs('[{configID: 7, config: {}}]'),
      { jsonconfigs: '[{configID: 7, config: {}}]', url: URL_204 },
    ],
    ['requestPermission', (f: V2rayCore) => f.requestPermission(), undefined],
  ])('%s sends its literal name and argument map on "tarvexvpn_core"', async (method, call, args) => {
    // The fake's default answers let every row resolve unscripted. Opening the status subscription
    // is not recorded as a call, so initializeV2Ray too leaves exactly one entry.
    await call(facade);
    expect(core.calls).toEqual([{ channel: 'tarvexvpn_core', method, args }]);
  });

  // The text null is valid JSON, so parsing without an error is not enough for a configuration to
  // be accepted.
  it.each(['null', '', 'not json', '{"a":', 'undefined'])(
    'refuses %j as a configuration before anything is sent',
    async (text) => {
      await expect(facade.startV2Ray(text, 'x')).rejects.toThrow('The provided string is not valid JSON');
      await expect(facade.getServerDelay(text)).rejects.toThrow('The provided string is not valid JSON');
      // The fake records a request before answering it, so an empty list proves that neither
      // method reached the channel.
      expect(core.calls).toEqual([]);
    },
  );

  it('passes results through: delay integer, ping text unchanged, absent permission is false', async () => {
    core.answer('getServerDelay', () => 87);
    core.answer('pingAllConfigs', () => '[{"configID":"7","ping":12}]');
    expect(await facade.getServerDelay(CONFIG)).toBe(87);
    expect(await facade.pingAllConfigs('[]')).toBe('[{"configID":"7","ping":12}]');
    // Each round replaces the previous script. The fake grants permission by default, so the false
    // results come from the scripted answers.
    for (const [answer, expected] of [
      [undefined, false],
      [null, false],
      [true, true],
      [false, false],
    ] as const) {
      core.answer('requestPermission', () => answer);
      expect(await facade.requestPermission()).toBe(expected);
    }
  });

  it('passes a native failure to the caller', async () => {
    core.fail('startV2Ray', 'VPN service unavailable');
    await expect(facade.startV2Ray(CONFIG, 'x')).rejects.toThrow('VPN service unavailable');
  });

  it('decodes six-text events, drops malformed ones and keeps the subscription', async () => {
    await facade.initializeV2Ray();
    core.emit(['00:01:05', '120', '480', '900', '750', 'CONNECTED']);
    core.emit(['00:01:06', '1', '2', 'lots', '4', 'CONNECTED']); // element 3 not decimal
    core.emit(null);
    core.emit(['00:01:07', '1', '2']);
    core.emit('00:01:08');
    // A good event after four malformed ones shows that a decoding failure does not end the
    // subscription.
    core.emit(['00:01:09', '5', '6', '7', '8', 'DISCONNECTED']);
    expect(samples).toEqual([
      new V2RayStatus('00:01:05', 120, 480, 900, 750, 'CONNECTED'),
      new V2RayStatus('00:01:09', 5, 6, 7, 8, 'DISCONNECTED'),
    ]);
  });

  it('delivers samples only to the object that initialised last', async () => {
    const second: V2RayStatus[] = [];
    await facade.initializeV2Ray();
    // The second initialise opens a newer subscription on the same fake, whose emit goes to the
    // last listener added; the first object's listener stays registered but hears nothing.
    await new V2rayCore((s) => second.push(s)).initializeV2Ray();
    core.emit(['00:00:01', '0', '0', '0', '0', 'CONNECTED']);
    expect(samples).toEqual([]);
    expect(second).toHaveLength(1);
  });

  it('starts with the initial sample values', () => {
    expect(new V2RayStatus()).toEqual(new V2RayStatus('00:00:00', 0, 0, 0, 0, 'DISCONNECTED'));
  });
});
