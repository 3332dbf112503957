// What the checks of checks.ts are made of: the sample's form, the documents they send, and the
// tunnel states a check sets up before it begins.

import { EventLog, expect, type KitContext, Skip, show, sleep, Violation } from './kit';

export const DURATION = /^\d{2,}:\d{2}:\d{2}$/;
export const DECIMAL = /^\d+$/;
/** The one event that says a tunnel ended. */
export const DISCONNECTED_SAMPLE = ['00:00:00', '0', '0', '0', '0', 'DISCONNECTED'];
/** How long the kit listens after an end for events that must not come. */
export const QUIET_MS = 1200;
/** The first CONNECTED sample comes at most this long after startV2Ray resolves. */
export const FIRST_SAMPLE_MS = 500;

/** The same document with every server address and port of its outbounds pointing at nothing. */
export function deadCopy(config: string): string {
  const doc = JSON.parse(config) as { outbounds?: unknown[] };
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(walk);
    if (typeof v !== 'object' || v === null) return v;
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v))
      out[k] = k === 'address' ? '127.0.0.1' : k === 'port' ? 1 : walk(x);
    return out;
  };
  return JSON.stringify({ ...doc, outbounds: walk(doc.outbounds ?? []) });
}

/** The same document with an outbound protocol no core knows. */
export function refusedCopy(config: string): string {
  const doc = JSON.parse(config) as { outbounds: Array<Record<string, unknown>> };
  return JSON.stringify({ ...doc, outbounds: [{ ...doc.outbounds[0], protocol: 'no-such-protocol' }] });
}

export async function rejects(what: string, call: Promise<unknown>): Promise<unknown> {
  let answer: unknown;
  try {
    answer = await call;
  } catch (e) {
    expect(e instanceof Error || typeof e === 'object', `${what}: rejected with ${show(e)}, not an error`);
    return e;
  }
  throw new Violation(`${what}: expected a rejection, resolved with ${show(answer)}`);
}

export const seconds = (duration: string): number => {
  const [h, m, s] = duration.split(':').map(Number);
  return h * 3600 + m * 60 + s;
};

export const durationOf = (value: unknown): string => String((value as unknown[])[0]);

export function checkSample(value: unknown): void {
  expect(Array.isArray(value) && value.length === 6, `a status event is a list of six texts: ${show(value)}`);
  const [duration, ...rest] = value as unknown[];
  expect(typeof duration === 'string' && DURATION.test(duration), `duration "hh:mm:ss": ${show(value)}`);
  for (const n of rest.slice(0, 4))
    expect(typeof n === 'string' && DECIMAL.test(n), `four decimal integer texts: ${show(value)}`);
  expect(
    rest[4] === 'CONNECTED' || rest[4] === 'DISCONNECTED',
    `the state is "CONNECTED" or "DISCONNECTED", nothing else: ${show(value)}`,
  );
}

export async function vpn(ctx: KitContext, up: boolean, when: string): Promise<void> {
  const active = await ctx.target.vpnActive();
  expect(active === up, `${when}: the VPN-active check says ${active}, expected ${up}`);
}

export const startArgs = (config: string, remark = 'conformance') => ({
  remark,
  config,
  blocked_apps: null,
  bypass_subnets: null,
  proxy_only: false,
  notificationDisconnectButtonName: 'DISCONNECT',
});

export async function start(ctx: KitContext, config: string): Promise<void> {
  const answer = await ctx.call('startV2Ray', startArgs(config));
  expect(answer === undefined || answer === null, `startV2Ray's result is ignored: ${show(answer)}`);
}

/**
 * Preconditions, not checks: a tunnel up (or none) before a check begins, whatever the check before
 * left. What goes wrong here skips the check, naming why; the fault itself is another check's.
 */
export async function tunnelUp(ctx: KitContext): Promise<void> {
  const live = await ctx.needLive();
  if (await ctx.target.vpnActive().catch(() => false)) return;
  const log = new EventLog(ctx.target.channel, ctx.waitMs);
  // A second try: a start that fails once (a busy machine) is not this check's fault.
  const once = () =>
    start(ctx, live).then(() => log.until((s) => s.includes('CONNECTED'), 'a CONNECTED sample'));
  try {
    await once().catch(() => sleep(500).then(once));
  } catch (e) {
    throw new Skip(`needs a tunnel up; starting one failed: ${(e as Error).message}`);
  }
}

export async function tunnelDown(ctx: KitContext): Promise<void> {
  if (!(await ctx.target.vpnActive().catch(() => true))) return;
  const log = new EventLog(ctx.target.channel, ctx.waitMs);
  await ctx.call('stopV2Ray').catch(() => undefined);
  // Its DISCONNECTED is let by before the check listens (a missing one is the stop check's fault).
  await log.until((s) => s.includes('DISCONNECTED'), 'DISCONNECTED').catch(() => undefined);
  await sleep(100);
}

/** The tunnel ended once: exactly one DISCONNECTED, all zero, since `from`; nothing after it. */
export async function endedOnce(ctx: KitContext, log: EventLog, from: number, when: string): Promise<void> {
  await log.until((s) => s.slice(from).includes('DISCONNECTED'), `${when}: DISCONNECTED`);
  await vpn(ctx, false, when);
  await sleep(QUIET_MS);
  const ends = log.withState('DISCONNECTED', from);
  expect(ends.length === 1, `${when}: exactly one DISCONNECTED, got ${ends.length}`);
  expect(
    show(ends[0].value) === show(DISCONNECTED_SAMPLE),
    `${when}: DISCONNECTED is ${show(DISCONNECTED_SAMPLE)}, got ${show(ends[0].value)}`,
  );
  const after = log.events.slice(log.events.indexOf(ends[0]) + 1).map((e) => show(e.value));
  expect(
    after.length === 0,
    `${when}: no event after DISCONNECTED until the next start: ${after.join(', ')}`,
  );
}

export async function rejectedStart(
  ctx: KitContext,
  log: EventLog,
  config: string,
  when: string,
): Promise<void> {
  const from = log.events.length;
  await rejects(when, ctx.call('startV2Ray', startArgs(config, 'x')));
  await endedOnce(ctx, log, from, `after ${when}`);
}

/** Ids written as the app writes them; a leading zero shows an id read as a number. */
export const liveId = (i: number) => `0${100 + 2 * i}`;
export const deadId = (i: number) => `0${101 + 2 * i}`;
