/*
 * Drives the connection provider through fakes of the core, store and notifications, and reads the
 * results from their recorded calls and the captured log. An emitted sample is stored, steers the
 * ongoing notification and is compared with the connection limit before the provider's own
 * listeners hear of it. Much of this is asynchronous, so tests emit, let pending work settle and
 * then assert. Several tests hold back a store read or a notification to force overlaps that
 * normal timing would hide. The last groups cover disconnecting, the dummy connection, the
 * permission answer and callbacks queued for a sweep.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../lib/log';
import { type Fakes, installFakes } from '../platform/fakes';
import { ConnectionProvider } from './connection-provider';

let fakes: Fakes;
let logged: ReturnType<typeof captureLog>;

// Fresh fakes and a fresh log capture for each test keep call lists exact, which the whole-list
// comparisons below depend on.
beforeEach(() => {
  fakes = installFakes();
  logged = captureLog();
});
afterEach(() => logged.stop());

/**
 * The order is duration, upload speed, download speed, uploaded total, downloaded total, state;
 * all are strings, and the provider turns the middle four into numbers.
 */
const sample = (duration: string, state = 'CONNECTED') => [duration, '10', '20', '300', '400', state];
/**
 * A zero timer fires only after the queued promise callbacks have run, so a chain of already
 * resolvable steps is finished when this returns. Work waiting on a held promise stays pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A provider that receives the samples, as it does after its first connect. */
async function receiving(store: Record<string, string> = {}): Promise<ConnectionProvider> {
  // The store is filled before the provider exists, so even its first sample meets the wanted
  // limit.
  for (const [k, v] of Object.entries(store)) await fakes.store.write(k, v);
  const p = new ConnectionProvider();
  await p.v2rayCore.initializeV2Ray();
  return p;
}

describe('initial state', () => {
  it('shows the placeholder server and the disconnected sample before anything happens', () => {
    const p = new ConnectionProvider();
    expect(p.v2rayStatus).toMatchObject({
      duration: '00:00:00',
      uploadSpeed: 0,
      downloadSpeed: 0,
      upload: 0,
      download: 0,
      state: 'DISCONNECTED',
    });
    expect(p.currentConfig).toMatchObject({
      id: '1',
      configname: 'TARVEX VPN',
      config: '1',
      lastping: '1',
      regionFlag: '\u{1F3F3}\u{FE0F}',
    });
    expect(p.connectionNotificationEnabled).toBe(false);
    expect(fakes.core.calls).toEqual([]); // the core handle is made on first use
  });
});

describe('getConnectionLimitTime', () => {
  it.each([
    [undefined, 'inifinity'],
    ['0', 'inifinity'],
    ['-1', 'inifinity'],
    ['1', '00:01:00'],
    ['05', '00:05:00'],
    ['30', '00:30:00'],
    ['59', '00:59:00'],
    ['60', '01:00:00'],
    ['90', '01:30:00'],
    ['6000', '100:00:00'],
  ])('"connection-limit" %j gives %s', async (value, limit) => {
    if (value !== undefined) await fakes.store.write('connection-limit', value);
    // The stored value counts minutes and the result is hours, minutes and seconds: 90 gives
    // 01:30:00. Hours may outgrow two digits, as 6000 minutes give 100:00:00. A missing value, 0
    // and -1 give the text `inifinity`, without a log line.
    expect(await new ConnectionProvider().getConnectionLimitTime()).toBe(limit);
    expect(logged.lines).toEqual([]);
  });

  it.each(['', 'abc', '1.5'])('a limit of %j is logged and means none', async (value) => {
    await fakes.store.write('connection-limit', value);
    expect(await new ConnectionProvider().getConnectionLimitTime()).toBe('00');
    // A malformed limit does not reject: the caller gets `00` and the log gets the reason. The
    // value is logged in quotes, so an empty one remains visible.
    expect(logged.lines).toEqual([`FormatError: not a decimal integer: ${JSON.stringify(value)}`]);
  });
});

describe('status listener', () => {
  it('stores each sample, telling the holder listeners first and the object listeners after', async () => {
    const p = await receiving();
    const order: string[] = [];
    // Both listeners read the status back from the provider, so this also proves that the sample
    // is stored before either one runs.
    p.statusHolder.addListener(() => order.push(`holder ${p.v2rayStatus.duration}`));
    p.addListener(() => order.push(`provider ${p.v2rayStatus.duration}`));
    fakes.core.emit(['00:01:05', '120', '480', '900', '750', 'CONNECTED']);
    await settle();
    expect(p.v2rayStatus).toMatchObject({
      duration: '00:01:05',
      uploadSpeed: 120,
      downloadSpeed: 480,
      upload: 900,
      download: 750,
      state: 'CONNECTED',
    });
    expect(order).toEqual(['holder 00:01:05', 'provider 00:01:05']);
  });

  it('shows the ongoing silent notification for "CONNECTED" samples once a connect enabled it', async () => {
    const p = await receiving();
    p.connectionNotificationEnabled = true;
    fakes.core.emit(sample('00:00:01'));
    fakes.core.emit(sample('00:00:02'));
    await settle();
    expect(fakes.notifications.shown.get(1111)).toEqual({
      id: 1111,
      title: 'Connected to TARVEX VPN',
      body: 'Tap to open Application',
      channelId: 'TARVEX_VPN_SERVICE',
      ongoing: true,
      silent: true,
      cancelOnTap: true,
    });
    expect(fakes.notifications.channels).toEqual([
      { id: 'TARVEX_VPN_SERVICE', name: 'TARVEX VPN Background Service', importance: 5, sound: false },
    ]);
    // Each of the two samples shows the notification again, but under the same id, so the shade
    // holds one entry.
    expect(fakes.notifications.calls.filter((c) => c === 'show 1111')).toHaveLength(2);

    fakes.core.emit(sample('00:00:03', 'DISCONNECTED'));
    await settle();
    expect(fakes.notifications.shown.has(1111)).toBe(false);
    expect(fakes.notifications.calls.at(-1)).toBe('cancel 1111');
  });

  // Showing and cancelling must take effect in sample order. If the cancel ran while the showing
  // was still held, the late showing would put the notification back after the tunnel had gone
  // down.
  it('a "DISCONNECTED" sample while a showing is still under way leaves no notification', async () => {
    const p = await receiving();
    p.connectionNotificationEnabled = true;
    // The device's showing takes its time (it checks what is shown and the permission first).
    const n = fakes.notifications;
    // Bound to the fake so that the delayed call still records itself and fills `shown`.
    const show = n.show.bind(n);
    let release = () => {};
    n.show = (shown) =>
      new Promise<void>((resolve) => {
        release = () => void show(shown).then(resolve);
      });
    fakes.core.emit(sample('00:00:01'));
    // Lets the showing start, so that `release` is the real one and not the empty placeholder.
    await settle();
    fakes.core.emit(sample('00:00:02', 'DISCONNECTED'));
    await settle();
    release();
    await settle();
    expect(n.shown.has(1111)).toBe(false);
    expect(n.calls.slice(-2)).toEqual(['show 1111', 'cancel 1111']);
  });

  // A connected sample alone is not enough: the flag starts as false, and until it is set the
  // sample leads to a cancel.
  it('cancels instead of showing while the notification is not enabled', async () => {
    await receiving();
    fakes.core.emit(sample('00:00:01'));
    await settle();
    expect(fakes.notifications.calls).toEqual(['cancel 1111']);
  });

  it('disconnects when the duration reaches the limit exactly', async () => {
    const p = await receiving({ 'connection-limit': '30' });
    // A limit of 30 minutes is 00:30:00; one second less must neither stop the core nor log
    // anything.
    fakes.core.emit(sample('00:29:59'));
    await settle();
    expect(fakes.core.methods()).not.toContain('stopV2Ray');
    expect(logged.lines).not.toContain('TIME TO DISCONNECT');

    fakes.core.emit(sample('00:30:00'));
    await settle();
    expect(fakes.core.methods().at(-1)).toBe('stopV2Ray');
    expect(fakes.notifications.calls).toContain('cancelAll');
    expect(logged.lines).toContain('TIME TO DISCONNECT');
    expect(p.currentConfig.configname).toBe('TARVEX VPN');
  });

  // Samples each second, as the core sends them, though it may skip one; the limit ends the
  // connection once, at the first sample that reaches it, and the tunnel is down after it.
  it.each([
    ['30', ['00:29:59', '00:30:01', '00:30:02'], '00:30:01'],
    ['30', ['00:29:58', '00:30:00', '00:30:01', '00:30:02'], '00:30:00'],
    ['30', ['02:00:00'], '02:00:00'],
    ['90', ['01:29:59', '01:31:00'], '01:31:00'],
    ['6000', ['99:59:59', '100:00:03'], '100:00:03'],
    ['6000', ['99:59:59', '99:59:60', 'soon', ''], undefined],
    ['30', ['x00:30:00', '00:31:00x', ' 00:32:00'], undefined], // a duration with more around it is none
  ])('a limit of %s with samples %j ends the connection at %s, once', async (limit, durations, end) => {
    await receiving({ 'connection-limit': limit });
    // Set by hand because no connect takes place; the final check can then tell a stopped tunnel
    // from one that never ran.
    fakes.core.running = true;
    let endedAt: string | undefined;
    for (const d of durations) {
      // Durations must be compared as amounts of time, not as text: `99:59:59` sorts after
      // `100:00:00` but is a second shorter. `99:59:60` would add up to exactly 100 hours, yet it
      // is malformed and must not end anything.
      fakes.core.emit(sample(d));
      await settle();
      // Keeps the first duration after which a stop was recorded; later samples still arrive and
      // would raise the counts below if they stopped the core again.
      if (endedAt === undefined && fakes.core.methods().includes('stopV2Ray')) endedAt = d;
    }
    const stops = fakes.core.methods().filter((m) => m === 'stopV2Ray').length;
    const lines = logged.lines.filter((l) => l === 'TIME TO DISCONNECT').length;
    expect([endedAt, stops, lines, fakes.core.running]).toEqual(
      end === undefined ? [undefined, 0, 0, true] : [end, 1, 1, false],
    );
  });

  it('a new connection below the limit is ended again when it reaches it', async () => {
    await receiving({ 'connection-limit': '1' });
    // With a limit of one minute, 00:01:00 ends the connection and 00:01:01 must not end it again.
    // After the samples at zero and one second, 00:01:02 counts as a new crossing, which makes two
    // log lines.
    for (const d of ['00:01:00', '00:01:01', '00:00:00', '00:00:01', '00:01:02']) {
      fakes.core.emit(sample(d, d === '00:00:00' ? 'DISCONNECTED' : 'CONNECTED'));
      await settle();
    }
    expect(logged.lines.filter((l) => l === 'TIME TO DISCONNECT')).toHaveLength(2);
  });

  it('notifies its listeners only after the sample has been checked against the limit', async () => {
    const p = await receiving({ 'connection-limit': '1' });
    const seen: string[] = [];
    p.addListener(() =>
      seen.push(
        `${p.v2rayStatus.duration} stop=${fakes.core.methods().includes('stopV2Ray')} logged=${logged.lines.includes('TIME TO DISCONNECT')}`,
      ),
    );
    fakes.core.emit(sample('00:00:59'));
    await settle();
    fakes.core.emit(sample('00:01:00'));
    await settle();
    // A provider listener that hears of 00:01:00 can rely on the stop having been requested
    // already.
    expect(seen).toEqual(['00:00:59 stop=false logged=false', '00:01:00 stop=true logged=true']);
  });

  it('reads the limit anew for every sample ("05" is five minutes)', async () => {
    await receiving({ 'connection-limit': '60' });
    fakes.core.emit(sample('00:05:00'));
    await settle();
    expect(fakes.core.methods()).not.toContain('stopV2Ray');
    await fakes.store.write('connection-limit', '05');
    // The same duration as before, so only the changed limit can explain the stop; a limit
    // remembered from the first sample would fail here.
    fakes.core.emit(sample('00:05:00'));
    await settle();
    expect(fakes.core.methods()).toContain('stopV2Ray');
  });

  it.each([undefined, '0', '-1', 'x'])('never disconnects with a limit of %j', async (limit) => {
    await receiving(limit === undefined ? {} : { 'connection-limit': limit });
    // The samples are sent without a pause and climb to 100 hours, so a limit wrongly taken for
    // zero or a small number would show up as a stop.
    for (const d of ['00:00:00', '00:00:01', '00:01:00', '01:00:00', '100:00:00']) fakes.core.emit(sample(d));
    await settle();
    expect(fakes.core.methods()).not.toContain('stopV2Ray');
  });

  it('compares the newest sample when one arrives while the limit is being read', async () => {
    const p = await receiving({ 'connection-limit': '1' });
    let release = () => {};
    const read = fakes.store.read.bind(fakes.store);
    fakes.store.read = async (key) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return read(key);
    };
    fakes.core.emit(sample('00:00:59'));
    // Put back before the second sample, so only a read begun during the first emit is held.
    fakes.store.read = read;
    fakes.core.emit(sample('00:01:00'));
    await settle();
    release();
    await settle();
    expect(p.v2rayStatus.duration).toBe('00:01:00');
    // Both runs compare the newest sample; the connection is ended once.
    expect(logged.lines.filter((l) => l === 'TIME TO DISCONNECT')).toHaveLength(1);
  });

  it('ends the connection on a burst of caught-up samples that passes the limit while it is read', async () => {
    await receiving({ 'connection-limit': '1' });
    const read = fakes.store.read.bind(fakes.store);
    const held: Array<() => void> = [];
    fakes.store.read = async (key) => {
      await new Promise<void>((resolve) => held.push(resolve));
      return read(key);
    };
    // When the reads are released, the stored duration is already 00:01:02. A check for exactly
    // 00:01:00 would miss the limit, and one ending per run would log it several times.
    for (const d of ['00:00:59', '00:01:00', '00:01:01', '00:01:02']) fakes.core.emit(sample(d));
    await settle();
    // The held reads call the saved original, so restoring it leaves them working while any later
    // read goes straight through.
    fakes.store.read = read;
    for (const release of held) release();
    await settle();
    expect(logged.lines.filter((l) => l === 'TIME TO DISCONNECT')).toHaveLength(1);
    expect(fakes.core.methods()).toContain('stopV2Ray');
  });
});

describe('disconnect and permission', () => {
  it('answers true at once, asking the core to stop and clearing notifications', async () => {
    fakes.core.fail('stopV2Ray', 'core gone');
    const p = new ConnectionProvider();
    // Returned without awaiting, so a failing stop cannot change the answer. The two checks that
    // follow also run before any promise callback, which means both requests must be made within
    // the call itself.
    expect(p.disconnect()).toBe(true);
    expect(fakes.core.methods()).toEqual(['stopV2Ray']);
    expect(fakes.notifications.calls).toEqual(['cancelAll']);
    // The rejection arrives later and must end in the log; left unhandled, it would surface
    // outside the caller.
    await vi.waitFor(() => expect(logged.lines).toContain('Error: core gone'));
  });

  it('clears the device with the dummy: all notifications cancelled, the dummy started and stopped', async () => {
    const p = new ConnectionProvider();
    expect(await p.connectToDisconnectOthers()).toBe(true);
    await settle();
    expect(fakes.notifications.calls).toEqual(['cancelAll']);
    expect(fakes.core.methods()).toEqual(['initializeV2Ray', 'startV2Ray', 'stopV2Ray']);
    const start = fakes.core.calls.find((c) => c.method === 'startV2Ray');
    // The core must receive a full configuration document, not the vmess link; a missing argument
    // would become the text `undefined` and fail to parse.
    expect(JSON.parse(String(start?.args?.config))).toHaveProperty('outbounds');
    expect(start?.args?.remark).toBe(start?.args?.config);
    expect(logged.lines).toEqual(['CONNECTED TO VIRTUAL SERVER', 'DISCONNECTED FROM VIRTUAL SERVER']);
  });

  // Only a true answer grants permission; an undefined one counts as a refusal.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('passes on the VPN permission answer %j as %j', async (answer, result) => {
    fakes.core.answer('requestPermission', () => answer);
    expect(await new ConnectionProvider().requestPermission()).toBe(result);
  });
});

describe('work held for the next sweep', () => {
  it('runs each waiter once at the next sweep, in order; one that throws is logged and stops neither the others nor the sweep', () => {
    const p = new ConnectionProvider();
    const ran: string[] = [];
    p.onNextSweep(() => ran.push('first'));
    p.onNextSweep(() => {
      throw new Error('warm-up failed');
    });
    p.onNextSweep(() => ran.push('third'));
    expect(ran).toEqual([]);
    expect(() => p.sweepSent()).not.toThrow();
    expect(ran).toEqual(['first', 'third']);
    expect(logged.lines).toEqual(['Error: warm-up failed']);
    // A second sweep adds nothing, so waiters are dropped once run and must register again to be
    // called again.
    p.sweepSent();
    expect(ran).toEqual(['first', 'third']);
  });
});
