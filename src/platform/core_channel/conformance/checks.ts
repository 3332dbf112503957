// The checks of the native tunnel-core contract, in the order they run (later ones use the server
// the sweep found answering). Each says in its name what the contract promises.

import { type ContractCheck, EventLog, expect, type KitContext, Skip, show, sleep, Violation } from './kit';

const DURATION = /^\d{2,}:\d{2}:\d{2}$/;
const DECIMAL = /^\d+$/;
/** The one event that says a tunnel ended. */
export const DISCONNECTED_SAMPLE = ['00:00:00', '0', '0', '0', '0', 'DISCONNECTED'];
/** How long the kit listens after an end for events that must not come. */
const QUIET_MS = 1200;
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
function refusedCopy(config: string): string {
  const doc = JSON.parse(config) as { outbounds: Array<Record<string, unknown>> };
  return JSON.stringify({ ...doc, outbounds: [{ ...doc.outbounds[0], protocol: 'no-such-protocol' }] });
}

async function rejects(what: string, call: Promise<unknown>): Promise<unknown> {
  let answer: unknown;
  try {
    answer = await call;
  } catch (e) {
    expect(e instanceof Error || typeof e === 'object', `${what}: rejected with ${show(e)}, not an error`);
    return e;
  }
  throw new Violation(`${what}: expected a rejection, resolved with ${show(answer)}`);
}

const seconds = (duration: string): number => {
  const [h, m, s] = duration.split(':').map(Number);
  return h * 3600 + m * 60 + s;
};

const durationOf = (value: unknown): string => String((value as unknown[])[0]);

function checkSample(value: unknown): void {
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

async function vpn(ctx: KitContext, up: boolean, when: string): Promise<void> {
  const active = await ctx.target.vpnActive();
  expect(active === up, `${when}: the VPN-active check says ${active}, expected ${up}`);
}

const startArgs = (config: string, remark = 'conformance') => ({
  remark,
  config,
  blocked_apps: null,
  bypass_subnets: null,
  proxy_only: false,
  notificationDisconnectButtonName: 'DISCONNECT',
});

async function start(ctx: KitContext, config: string): Promise<void> {
  const answer = await ctx.call('startV2Ray', startArgs(config));
  expect(answer === undefined || answer === null, `startV2Ray's result is ignored: ${show(answer)}`);
}

/**
 * Preconditions, not checks: a tunnel up (or none) before a check begins, whatever the check before
 * left. What goes wrong here skips the check, naming why; the fault itself is another check's.
 */
async function tunnelUp(ctx: KitContext): Promise<void> {
  const live = await ctx.needLive();
  if (await ctx.target.vpnActive().catch(() => false)) return;
  const log = new EventLog(ctx.target.channel, ctx.waitMs);
  try {
    await start(ctx, live);
    await log.until((s) => s.includes('CONNECTED'), 'a CONNECTED sample');
  } catch (e) {
    throw new Skip(`needs a tunnel up; starting one failed: ${(e as Error).message}`);
  }
}

async function tunnelDown(ctx: KitContext): Promise<void> {
  if (!(await ctx.target.vpnActive().catch(() => true))) return;
  const log = new EventLog(ctx.target.channel, ctx.waitMs);
  await ctx.call('stopV2Ray').catch(() => undefined);
  // Its DISCONNECTED is let by before the check listens (a missing one is the stop check's fault).
  await log.until((s) => s.includes('DISCONNECTED'), 'DISCONNECTED').catch(() => undefined);
  await sleep(100);
}

/** The tunnel ended once: exactly one DISCONNECTED, all zero, since `from`; nothing after it. */
async function endedOnce(ctx: KitContext, log: EventLog, from: number, when: string): Promise<void> {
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

async function rejectedStart(ctx: KitContext, log: EventLog, config: string, when: string): Promise<void> {
  const from = log.events.length;
  await rejects(when, ctx.call('startV2Ray', startArgs(config, 'x')));
  await endedOnce(ctx, log, from, `after ${when}`);
}

/** Ids written as the app writes them; a leading zero shows an id read as a number. */
const liveId = (i: number) => `0${100 + 2 * i}`;
const deadId = (i: number) => `0${101 + 2 * i}`;

export const CONTRACT_CHECKS: readonly ContractCheck[] = [
  {
    name: 'an unknown method is refused with an error other than UNIMPLEMENTED',
    async run(ctx) {
      const e = await rejects('noSuchMethod', ctx.call('noSuchMethod'));
      const code = (e as { code?: unknown }).code;
      expect(
        code !== 'UNIMPLEMENTED',
        'refused with code UNIMPLEMENTED, which means "plugin missing from the build" to the app',
      );
      expect((e as Error).name !== 'MissingPluginError', 'the plugin was reported missing');
    },
  },
  {
    name: 'requestPermission answers a boolean',
    async run(ctx) {
      const answer = await ctx.call('requestPermission');
      expect(typeof answer === 'boolean', `expected true or false, got ${show(answer)}`);
      expect(answer, 'the VPN permission was not granted: grant it and run again');
    },
  },
  {
    name: 'initializeV2Ray and a stop with no tunnel resolve; their results are ignored',
    async run(ctx) {
      await ctx.call('initializeV2Ray', {
        notificationIconResourceType: 'drawable',
        notificationIconResourceName: 'vpn_key',
      });
      await ctx.call('stopV2Ray');
      await vpn(ctx, false, 'after a stop');
    },
  },
  {
    name: 'pingAllConfigs answers every entry in list order, its configID the id as written, a dead copy of every candidate -1',
    async run(ctx) {
      const docs = ctx.target.candidates.flatMap((c) => [c, deadCopy(c)]);
      const ids = ctx.target.candidates.flatMap((_, i) => [liveId(i), deadId(i)]);
      const list = `[${docs.map((d, i) => `{configID: ${ids[i]}, config: ${d}}`).join(', ')}]`;
      const text = await ctx.call('pingAllConfigs', { jsonconfigs: list, url: ctx.target.url });
      expect(typeof text === 'string', `the answer is a text: ${show(text)}`);
      let answer: unknown;
      try {
        answer = JSON.parse(text as string);
      } catch {
        throw new Violation(`the answer is JSON: ${show(text)}`);
      }
      expect(Array.isArray(answer), `a JSON array: ${show(text)}`);
      const entries = answer as Array<{ configID?: unknown; ping?: unknown } | null>;
      const pingOf = (id: string) => entries.find((e) => e?.configID === id)?.ping;
      // Found first, so that a fault below costs only this check.
      const live = ctx.target.candidates
        .map((doc, i) => ({ doc, ping: pingOf(liveId(i)) }))
        .filter(
          (c): c is { doc: string; ping: number } => Number.isInteger(c.ping) && (c.ping as number) >= 0,
        )
        .sort((a, b) => a.ping - b.ping);
      ctx.live = live[0]?.doc;
      const missing = ids.filter((id) => !entries.some((e) => e?.configID === id));
      expect(
        missing.length === 0,
        `no answer for configID ${missing.map((m) => `"${m}"`).join(', ')}: ${show(text)}`,
      );
      expect(entries.length === ids.length, `${ids.length} answers, one per entry, got ${entries.length}`);
      for (const [i, id] of ids.entries())
        expect(
          entries[i]?.configID === id,
          `answer ${i} is configID "${id}" (list order), got ${show(entries[i]?.configID)}`,
        );
      for (const e of entries)
        expect(
          Number.isInteger(e?.ping),
          `configID ${show(e?.configID)}: the ping is an integer, got ${show(e?.ping)}`,
        );
      ctx.target.candidates.forEach((_, i) => {
        const ping = pingOf(deadId(i));
        expect(
          ping === -1,
          `the dead copy of candidate ${i + 1} (configID "${deadId(i)}") answered ${show(ping)}, expected -1`,
        );
      });
      expect(
        ctx.live !== undefined,
        `no candidate answered (is the delay test address reachable?): ${show(text)}`,
      );
    },
  },
  {
    name: 'pingAllConfigs answers [] for an empty list and rejects a malformed list text',
    async run(ctx) {
      const empty = await ctx.call('pingAllConfigs', { jsonconfigs: '[]', url: ctx.target.url });
      expect(show(JSON.parse(String(empty))) === '[]', `expected "[]", got ${show(empty)}`);
      await rejects(
        'a cut-off list',
        ctx.call('pingAllConfigs', { jsonconfigs: '[{configID: 1', url: ctx.target.url }),
      );
    },
  },
  {
    name: 'getServerDelay answers an integer: at least 0 for an answering server, -1 for a dead one',
    async run(ctx) {
      const live = await ctx.needLive();
      const good = await ctx.call('getServerDelay', { config: live, url: ctx.target.url });
      expect(Number.isInteger(good) && (good as number) >= 0, `answering server: ${show(good)}`);
      const dead = await ctx.call('getServerDelay', { config: deadCopy(live), url: ctx.target.url });
      expect(dead === -1, `dead server: ${show(dead)}`);
    },
  },
  {
    name: `startV2Ray resolves with the VPN active, and its first sample, CONNECTED "00:00:00", follows within ${FIRST_SAMPLE_MS} ms`,
    async run(ctx) {
      const live = await ctx.needLive();
      await tunnelDown(ctx);
      const log = new EventLog(ctx.target.channel, ctx.waitMs);
      await start(ctx, live);
      const resolved = Date.now();
      await vpn(ctx, true, 'once startV2Ray resolved');
      await log.until((s) => s.includes('CONNECTED'), 'a CONNECTED sample');
      const [first] = log.withState('CONNECTED');
      const late = first.at - resolved;
      expect(late <= FIRST_SAMPLE_MS, `the first CONNECTED sample came ${late} ms after startV2Ray resolved`);
      expect(durationOf(first.value) === '00:00:00', `the first sample is "00:00:00": ${show(first.value)}`);
    },
  },
  {
    name: 'samples come about once a second, six texts each, and count every second once: no gap, no repeat',
    async run(ctx) {
      const live = await ctx.needLive();
      await tunnelDown(ctx);
      const log = new EventLog(ctx.target.channel, ctx.waitMs);
      try {
        await start(ctx, live);
      } catch (e) {
        throw new Skip(`needs a tunnel up; starting one failed: ${(e as Error).message}`);
      }
      const enough = (s: string[]) => s.filter((x) => x === 'CONNECTED').length >= 5;
      await log.until(enough, 'five samples', ctx.waitMs + 5000);
      for (const e of log.events) checkSample(e.value);
      const connected = log.withState('CONNECTED');
      const secs = connected.map((e) => seconds(durationOf(e.value)));
      for (let i = 1; i < secs.length; i++)
        expect(
          secs[i] === secs[i - 1] + 1,
          `"${durationOf(connected[i - 1].value)}" is followed by "${durationOf(connected[i].value)}": every second's text once, in order`,
        );
      // On average: a loaded device may hand two samples over at once.
      const mean = ((connected.at(-1)?.at ?? 0) - connected[0].at) / (connected.length - 1);
      expect(
        mean >= 500 && mean <= 2000,
        `about one sample a second: ${Math.round(mean)} ms apart on average`,
      );
    },
  },
  {
    name: 'status events go to the newest subscription only',
    async run(ctx) {
      await tunnelUp(ctx);
      const older = new EventLog(ctx.target.channel, ctx.waitMs);
      const newest = new EventLog(ctx.target.channel, ctx.waitMs);
      await newest.until((s) => s.length >= 2, 'two samples on the newest subscription');
      // Events the older one took while it was still the newest do not count.
      const since = newest.events[0].at;
      const late = older.events.filter((e) => e.at > since).length;
      expect(late === 0, `the older subscription still received ${late} events`);
    },
  },
  {
    name: 'a sweep while the tunnel is up leaves the tunnel up',
    async run(ctx) {
      await tunnelUp(ctx);
      const live = await ctx.needLive();
      const log = new EventLog(ctx.target.channel, ctx.waitMs);
      const list = `[{configID: 1, config: ${live}}]`;
      await ctx.call('pingAllConfigs', { jsonconfigs: list, url: ctx.target.url });
      await vpn(ctx, true, 'after the sweep');
      const seen = log.events.length;
      await log.until((s) => s.slice(seen).includes('CONNECTED'), 'a CONNECTED sample after the sweep');
      expect(!log.states().includes('DISCONNECTED'), `no DISCONNECTED: ${show(log.states())}`);
    },
  },
  {
    name: 'a start with a tunnel up replaces it: no DISCONNECTED between, the new samples from "00:00:00"',
    async run(ctx) {
      await tunnelUp(ctx);
      const live = await ctx.needLive();
      const log = new EventLog(ctx.target.channel, ctx.waitMs);
      await start(ctx, live);
      await vpn(ctx, true, 'once the replacing start resolved');
      const restarted = (s: string[]) =>
        log.events.some((e, i) => s[i] === 'CONNECTED' && durationOf(e.value) === '00:00:00');
      await log.until(restarted, 'the new tunnel\'s first sample "00:00:00"');
      await log.until((s) => s.filter((x) => x === 'CONNECTED').length >= 3, 'samples of the new tunnel');
      const ends = log.withState('DISCONNECTED').length;
      expect(ends === 0, `the replaced tunnel ended with ${ends} DISCONNECTED: ${show(log.states())}`);
    },
  },
  {
    name: 'stopV2Ray resolves with the VPN no longer active, then exactly one all-zero DISCONNECTED and nothing after it',
    async run(ctx) {
      await tunnelUp(ctx);
      const log = new EventLog(ctx.target.channel, ctx.waitMs);
      await ctx.call('stopV2Ray');
      await vpn(ctx, false, 'once stopV2Ray resolved');
      await endedOnce(ctx, log, 0, 'after stopV2Ray');
    },
  },
  {
    name: 'a start and a stop sent together are handled in that order: one DISCONNECTED, no tunnel',
    async run(ctx) {
      const live = await ctx.needLive();
      await tunnelDown(ctx);
      const log = new EventLog(ctx.target.channel, ctx.waitMs);
      const started = ctx.call('startV2Ray', startArgs(live, live));
      const stopped = ctx.call('stopV2Ray');
      await Promise.all([started, stopped]);
      await endedOnce(ctx, log, 0, 'after start and stop');
    },
  },
  {
    name: 'a failed start with a tunnel up rejects, ends that tunnel and emits one DISCONNECTED',
    async run(ctx) {
      await tunnelUp(ctx);
      const live = await ctx.needLive();
      const log = new EventLog(ctx.target.channel, ctx.waitMs);
      await rejectedStart(ctx, log, refusedCopy(live), 'a refused document');
    },
  },
  {
    name: 'a failed start with no tunnel rejects and emits one DISCONNECTED',
    async run(ctx) {
      const live = await ctx.needLive();
      await tunnelDown(ctx);
      const log = new EventLog(ctx.target.channel, ctx.waitMs);
      await rejectedStart(ctx, log, refusedCopy(live), 'a refused document');
    },
  },
  {
    name: 'a start without the VPN permission rejects and emits one DISCONNECTED',
    async run(ctx) {
      const take = ctx.target.withoutPermission;
      if (!take) throw new Skip('the VPN permission cannot be taken away here');
      const live = await ctx.needLive();
      await tunnelDown(ctx);
      const giveBack = await take();
      try {
        const log = new EventLog(ctx.target.channel, ctx.waitMs);
        await rejectedStart(ctx, log, live, 'a start without the permission');
      } finally {
        await giveBack();
      }
    },
  },
];
