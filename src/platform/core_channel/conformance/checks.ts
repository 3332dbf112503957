// The checks of the native tunnel-core contract, in the order they run (later ones use the server
// the sweep found answering). Each says in its name what the contract promises.

import { type ContractCheck, EventLog, expect, type KitContext, show, sleep, Violation } from './kit';

/**
 * Hours may have more than two digits, so "00:00:07" and "123:04:05" both match. Only the shape is
 * tested; "00:99:99" would match too.
 */
const DURATION = /^\d{2,}:\d{2}:\d{2}$/;
/**
 * Digits only: an empty text, "-1" and "1.5" do not match.
 */
const DECIMAL = /^\d+$/;

/** The same document with every server address and port of its outbounds pointing at nothing. */
export function deadCopy(config: string): string {
  // Works on a parsed copy, and walk builds new objects and lists, so the caller's text stays
  // usable as the live document.
  const doc = JSON.parse(config) as { outbounds?: unknown[] };
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(walk);
    if (typeof v !== 'object' || v === null) return v;
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v))
      out[k] = k === 'address' ? '127.0.0.1' : k === 'port' ? 1 : walk(x);
    return out;
  };
  // Only the outbounds are walked, so an inbound's port keeps its value. A document without
  // outbounds gets an empty list.
  return JSON.stringify({ ...doc, outbounds: walk(doc.outbounds ?? []) });
}

/** The same document with an outbound protocol no core knows. */
function refusedCopy(config: string): string {
  const doc = JSON.parse(config) as { outbounds: Array<Record<string, unknown>> };
  // The list is cut down to the altered first outbound, so no valid one is left for a core to
  // start with. The text remains well-formed JSON; the refusal has to come from the protocol.
  return JSON.stringify({ ...doc, outbounds: [{ ...doc.outbounds[0], protocol: 'no-such-protocol' }] });
}

/**
 * Turns an expected rejection into a value, so that the caller can go on to examine the error. A
 * call that resolves is the violation.
 */
async function rejects(what: string, call: Promise<unknown>): Promise<unknown> {
  let answer: unknown;
  try {
    answer = await call;
  } catch (e) {
    expect(e instanceof Error || typeof e === 'object', `${what}: rejected with ${show(e)}, not an error`);
    return e;
  }
  // Thrown outside the try block; inside it, the catch would take this violation for the rejection
  // being waited for.
  throw new Violation(`${what}: expected a rejection, resolved with ${show(answer)}`);
}

/**
 * The order is fixed: duration, four counters, state, as in ["00:00:07", "0", "0", "1024", "2048",
 * "CONNECTED"]. EventLog.states reads the state from the same index 5, so a change of layout must
 * be made in both places.
 */
function checkSample(value: unknown): void {
  expect(Array.isArray(value) && value.length === 6, `a status event is a list of six texts: ${show(value)}`);
  const [duration, ...rest] = value as unknown[];
  expect(typeof duration === 'string' && DURATION.test(duration), `duration "hh:mm:ss": ${show(value)}`);
  for (const n of rest.slice(0, 4))
    expect(typeof n === 'string' && DECIMAL.test(n), `four decimal integer texts: ${show(value)}`);
  expect(typeof rest[4] === 'string', `the state is a text: ${show(value)}`);
}

async function vpn(ctx: KitContext, up: boolean, when: string): Promise<void> {
  const active = await ctx.target.vpnActive();
  expect(active === up, `${when}: the VPN-active check says ${active}, expected ${up}`);
}

/**
 * Needs a log created before the start and holding no earlier CONNECTED sample, because the wait
 * below looks through all recorded events and an old one would satisfy it at once.
 */
async function startConnected(ctx: KitContext, log: EventLog, config: string): Promise<void> {
  const answer = await ctx.call('startV2Ray', {
    remark: 'conformance',
    config,
    blocked_apps: null,
    bypass_subnets: null,
    proxy_only: false,
    notificationDisconnectButtonName: 'DISCONNECT',
  });
  expect(answer === undefined || answer === null, `startV2Ray's result is ignored: ${show(answer)}`);
  // Asked before waiting for a sample: the tunnel has to be up at the moment the call resolves,
  // not some time later.
  await vpn(ctx, true, 'once startV2Ray resolved');
  await log.until((s) => s.includes('CONNECTED'), 'a CONNECTED sample');
}

async function stoppedWithDisconnected(ctx: KitContext, log: EventLog, when: string): Promise<void> {
  // Looks at the last state only, since CONNECTED samples may rightly come before it in the same
  // log.
  await log.until((s) => s.at(-1) === 'DISCONNECTED', `${when}: DISCONNECTED`);
  await vpn(ctx, false, when);
  const seen = log.events.length;
  // Longer than the one second between samples, so a tunnel that is still reporting would show up
  // in the part of the log after the mark.
  await sleep(1500);
  const later = log.states().slice(seen);
  expect(!later.includes('CONNECTED'), `${when}: no CONNECTED sample after DISCONNECTED: ${show(later)}`);
}

/**
 * The order is part of the design. The sweep check sets ctx.live, and later checks skip through
 * needLive when it is missing. The tunnel state is also handed on: the first start check leaves
 * the tunnel up for the subscription and sweep checks, and the stop check then ends it.
 */
export const CONTRACT_CHECKS: readonly ContractCheck[] = [
  {
    name: 'an unknown method is refused with an error other than UNIMPLEMENTED',
    async run(ctx) {
      const e = await rejects('noSuchMethod', ctx.call('noSuchMethod'));
      const code = (e as { code?: unknown }).code;
      expect(code !== 'UNIMPLEMENTED', 'UNIMPLEMENTED means "plugin missing from the build" to the app');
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
      // No assertion is needed on the result: a rejection would be thrown by the await and fail
      // the check.
      await ctx.call('stopV2Ray');
      await vpn(ctx, false, 'after a stop');
    },
  },
  {
    name: 'pingAllConfigs reads the list text and answers each configID as a text with an integer ping, -1 for a dead server',
    async run(ctx) {
      // The dead document goes last, so the candidates keep the same indexes in docs, ids and
      // ctx.target.candidates. With three candidates the ids are 101, 102, 103 and 900.
      const docs = [...ctx.target.candidates, deadCopy(ctx.target.candidates[0])];
      const ids = docs.map((_, i) => (i === docs.length - 1 ? 900 : 101 + i));
      // The keys configID and config are written without quotes, so the list as a whole is not
      // JSON although each document in it is. An implementation that passes it to a strict JSON
      // parser fails here.
      const list = `[${docs.map((d, i) => `{configID: ${ids[i]}, config: ${d}}`).join(', ')}]`;
      const text = await ctx.call('pingAllConfigs', { jsonconfigs: list, url: ctx.target.url });
      expect(typeof text === 'string', `the answer is a text: ${show(text)}`);
      const answer = JSON.parse(text as string) as Array<{ configID: unknown; ping: unknown }>;
      expect(Array.isArray(answer), `a JSON array: ${show(text)}`);
      const byId = new Map(answer.map((a) => [a.configID, a.ping]));
      for (const id of ids) {
        // The ids are sent as numbers but looked up as texts. A Map keeps 101 and "101" apart, so
        // an answer with numeric ids yields undefined and fails the integer test, just as a
        // missing id does.
        const ping = byId.get(String(id));
        expect(Number.isInteger(ping), `configID "${id}" (a text) with an integer ping: ${show(answer)}`);
      }
      expect(byId.get('900') === -1, `the dead server answers -1: ${show(answer)}`);
      // Drops the servers that answered -1 and takes the fastest of the rest: pings of 40, -1 and
      // 12 select the third candidate.
      const live = ctx.target.candidates
        .map((doc, i) => ({ doc, ping: byId.get(String(ids[i])) as number }))
        .filter((c) => c.ping >= 0)
        .sort((a, b) => a.ping - b.ping);
      // Stays undefined when nothing answered; this check then fails, and those that call needLive
      // are skipped instead of failing for the same cause.
      ctx.live = live[0]?.doc;
      expect(
        ctx.live !== undefined,
        `no candidate answered (is the delay test address reachable?): ${show(answer)}`,
      );
    },
  },
  {
    name: 'pingAllConfigs answers [] for an empty list and rejects a malformed list text',
    async run(ctx) {
      const empty = await ctx.call('pingAllConfigs', { jsonconfigs: '[]', url: ctx.target.url });
      // Parsing and writing the answer again ignores white space, so "[ ]" passes as well. An
      // answer that is not JSON makes the parse throw, which also fails the check.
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
      const live = ctx.needLive();
      const good = await ctx.call('getServerDelay', { config: live, url: ctx.target.url });
      expect(Number.isInteger(good) && (good as number) >= 0, `answering server: ${show(good)}`);
      // Made from the server that has just answered, so the two calls differ only in the addresses
      // and ports of the outbounds.
      const dead = await ctx.call('getServerDelay', { config: deadCopy(live), url: ctx.target.url });
      expect(dead === -1, `dead server: ${show(dead)}`);
    },
  },
  {
    name: 'startV2Ray resolves with the tunnel up; CONNECTED samples of six texts follow each second',
    async run(ctx) {
      const log = new EventLog(ctx.target.channel, ctx.waitMs);
      await startConnected(ctx, log, ctx.needLive());
      await log.until((s) => s.filter((x) => x === 'CONNECTED').length >= 3, 'three CONNECTED samples');
      // Tests every event so far, whatever its state, and has to come before the casts below,
      // which rely on each value being a list of texts.
      for (const e of log.events) checkSample(e.value);
      const connected = log.events.filter((e) => (e.value as string[])[5] === 'CONNECTED');
      const durations = connected.map((e) => (e.value as string[])[0]);
      // A set drops repeats, so equal sizes mean that no two CONNECTED samples carried the same
      // duration.
      expect(new Set(durations).size === durations.length, `durations count up: ${show(durations)}`);
      // On average: a loaded device may hand two samples over at once.
      const mean = ((connected.at(-1)?.at ?? 0) - connected[0].at) / (connected.length - 1);
      // Samples at 0, 1000 and 2100 ms give 2100 / 2 = 1050 ms. The wait for three CONNECTED
      // samples above keeps the divisor at 2 or more.
      expect(
        mean >= 500 && mean <= 2000,
        `about one sample a second: ${Math.round(mean)} ms apart on average`,
      );
    },
  },
  {
    name: 'status events go to the newest subscription only',
    async run(ctx) {
      // Called only for its skip: without an answering server no tunnel was started, and no
      // samples would come.
      ctx.needLive();
      const older = new EventLog(ctx.target.channel, ctx.waitMs);
      const newest = new EventLog(ctx.target.channel, ctx.waitMs);
      // The second sample leaves about a second in which an event wrongly sent to the older log
      // can arrive after the first one.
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
      const live = ctx.needLive();
      const log = new EventLog(ctx.target.channel, ctx.waitMs);
      const list = `[{configID: 1, config: ${live}}]`;
      await ctx.call('pingAllConfigs', { jsonconfigs: list, url: ctx.target.url });
      await vpn(ctx, true, 'after the sweep');
      // Marks the end of the log after the sweep, so a sample recorded while the sweep was running
      // cannot pass for a sign that the tunnel survived it.
      const seen = log.events.length;
      await log.until((s) => s.slice(seen).includes('CONNECTED'), 'a CONNECTED sample after the sweep');
    },
  },
  {
    name: 'stopV2Ray ends the tunnel: DISCONNECTED, the VPN no longer active, no CONNECTED after it',
    async run(ctx) {
      ctx.needLive();
      const log = new EventLog(ctx.target.channel, ctx.waitMs);
      await ctx.call('stopV2Ray');
      await stoppedWithDisconnected(ctx, log, 'after stopV2Ray');
    },
  },
  {
    name: 'a start and a stop sent together are handled in that order',
    async run(ctx) {
      const live = ctx.needLive();
      const log = new EventLog(ctx.target.channel, ctx.waitMs);
      // Not awaited, so the stop is sent before the start has been answered. If the stop were
      // handled first, the tunnel would be left up and the wait for a final DISCONNECTED would run
      // out.
      const start = ctx.call('startV2Ray', { remark: live, config: live, proxy_only: false });
      const stop = ctx.call('stopV2Ray');
      await Promise.all([start, stop]);
      await stoppedWithDisconnected(ctx, log, 'after start and stop');
    },
  },
  {
    name: 'a failed start with a tunnel up rejects, ends that tunnel and emits DISCONNECTED',
    async run(ctx) {
      const live = ctx.needLive();
      const log = new EventLog(ctx.target.channel, ctx.waitMs);
      await startConnected(ctx, log, live);
      // The refused start is judged only by events after this mark; the tunnel brought up just
      // above has already filled the log with its own samples.
      const seen = log.events.length;
      await rejects('a refused document', ctx.call('startV2Ray', { remark: 'x', config: refusedCopy(live) }));
      await log.until((s) => s.slice(seen).includes('DISCONNECTED'), 'DISCONNECTED after the failed start');
      await stoppedWithDisconnected(ctx, log, 'after the failed start');
    },
  },
  {
    name: 'a failed start with no tunnel rejects and emits DISCONNECTED',
    async run(ctx) {
      const live = ctx.needLive();
      const log = new EventLog(ctx.target.channel, ctx.waitMs);
      // The check before this one ended with the VPN inactive, so here the start fails with
      // nothing to tear down, and DISCONNECTED is still required.
      await rejects('a refused document', ctx.call('startV2Ray', { remark: 'x', config: refusedCopy(live) }));
      await stoppedWithDisconnected(ctx, log, 'after the failed start');
    },
  },
];
