// The checks of the native tunnel-core contract, in the order they run (later ones use the server
// the sweep found answering). Each says in its name what the contract promises.

import { type ContractCheck, EventLog, expect, Skip, show, Violation } from './kit';
import {
  checkSample,
  deadCopy,
  deadId,
  durationOf,
  endedOnce,
  FIRST_SAMPLE_MS,
  liveId,
  refusedCopy,
  rejectedStart,
  rejects,
  seconds,
  start,
  startArgs,
  tunnelDown,
  tunnelUp,
  vpn,
} from './steps';

/**
 * The checks share one context, and the sweep leaves its fastest answering server there for the
 * rest. Each check that depends on a tunnel being up or down arranges that itself, so an earlier
 * failure does not decide its result. Position and wording both matter to the tests:
 * host.real.test.ts expects fixed outcomes for the first six, and broken-host.real.test.ts finds
 * checks by fragments of their names.
 */
export const CONTRACT_CHECKS: readonly ContractCheck[] = [
  {
    name: 'an unknown method is refused with an error other than UNIMPLEMENTED',
    async run(ctx) {
      const e = await rejects('noSuchMethod', ctx.call('noSuchMethod'));
      // An error without a code gives undefined here and passes; the contract asks for a refusal,
      // not for a particular code.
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
      // A well-formed false still fails, because the later checks start tunnels and need the
      // permission.
      expect(answer, 'the VPN permission was not granted: grant it and run again');
    },
  },
  {
    name: 'initializeV2Ray and a stop with no tunnel resolve; their results are ignored',
    async run(ctx) {
      await ctx.call('initializeV2Ray', {
        notificationIconResourceType: 'mipmap',
        notificationIconResourceName: 'ic_launcher',
      });
      // No result is inspected, but a rejection of either call propagates out of run and fails the
      // check.
      await ctx.call('stopV2Ray');
      await vpn(ctx, false, 'after a stop');
    },
  },
  {
    name: 'pingAllConfigs answers every entry in list order, its configID the id as written, a dead copy of every candidate -1',
    async run(ctx) {
      // Each candidate is followed at once by its dead copy, and the ids below interleave the same
      // way: two candidates give "0100", "0101", "0102", "0103".
      const docs = ctx.target.candidates.flatMap((c) => [c, deadCopy(c)]);
      const ids = ctx.target.candidates.flatMap((_, i) => [liveId(i), deadId(i)]);
      // Deliberately not strict JSON: the keys are bare and the ids unquoted, so an implementation
      // that reads 0100 as a number loses its leading zero and is caught below.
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
      // Gives undefined for an id that was not answered, which the filter below and the -1
      // comparison both turn down.
      const pingOf = (id: string) => entries.find((e) => e?.configID === id)?.ping;
      // Found first, so that a fault below costs only this check.
      const live = ctx.target.candidates
        .map((doc, i) => ({ doc, ping: pingOf(liveId(i)) }))
        .filter(
          (c): c is { doc: string; ping: number } => Number.isInteger(c.ping) && (c.ping as number) >= 0,
        )
        .sort((a, b) => a.ping - b.ping);
      // The lowest delay wins. With no answering candidate this stays undefined, and needLive then
      // measures the candidates one by one.
      ctx.live = live[0]?.doc;
      // Missing ids are looked for before length and order, so a dropped entry is reported by its
      // id and not as a shift of everything after it.
      const missing = ids.filter((id) => !entries.some((e) => e?.configID === id));
      expect(
        missing.length === 0,
        `no answer for configID ${missing.map((m) => `"${m}"`).join(', ')}: ${show(text)}`,
      );
      // With no id missing, a differing length means extra or repeated entries.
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
      // Parsed and printed again before comparing, so white space inside the brackets does not
      // matter. An answer that is not JSON makes the parse throw, which also fails the check.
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
      // The dead copy comes from the server that has just answered, so the two documents differ
      // only in the addresses and ports of the outbounds.
      const dead = await ctx.call('getServerDelay', { config: deadCopy(live), url: ctx.target.url });
      expect(dead === -1, `dead server: ${show(dead)}`);
    },
  },
  {
    name: `startV2Ray resolves with the VPN active, and its first sample, CONNECTED "00:00:00", follows within ${FIRST_SAMPLE_MS} ms`,
    async run(ctx) {
      const live = await ctx.needLive();
      await tunnelDown(ctx);
      // Subscribed before the start, so that a sample sent before the call resolves is recorded
      // too.
      const log = new EventLog(ctx.target.channel, ctx.waitMs);
      await start(ctx, live);
      const resolved = Date.now();
      await vpn(ctx, true, 'once startV2Ray resolved');
      await log.until((s) => s.includes('CONNECTED'), 'a CONNECTED sample');
      const [first] = log.withState('CONNECTED');
      // Negative when the sample came before the call resolved, which passes. A sample 300 ms
      // after passes and one 600 ms after fails.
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
        // A failing start is covered by the check before this one, so here it only skips.
        throw new Skip(`needs a tunnel up; starting one failed: ${(e as Error).message}`);
      }
      const enough = (s: string[]) => s.filter((x) => x === 'CONNECTED').length >= 5;
      await log.until(enough, 'five samples', ctx.waitMs + 5000);
      // Goes over every event, whatever its state, and must come before the gap test: a sample
      // with a foreign state is left out of the CONNECTED list below and would otherwise be
      // reported as a missing second.
      for (const e of log.events) checkSample(e.value);
      const connected = log.withState('CONNECTED');
      const secs = connected.map((e) => seconds(durationOf(e.value)));
      // "00:00:01" followed by "00:00:03" gives 1 and 3, and 3 is not 1 + 1. A repeated second
      // fails in the same way.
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
      // The order of these two lines decides which subscription is the newest, since the
      // constructor subscribes.
      const older = new EventLog(ctx.target.channel, ctx.waitMs);
      const newest = new EventLog(ctx.target.channel, ctx.waitMs);
      // Two samples are needed: the first sets the time limit, and the second gives a channel that
      // still serves both logs the chance to deliver a later event to the older one.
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
      // Counting from here makes the wait demand a sample that came after the sweep, not one
      // recorded while it ran.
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
      // Opened while the old tunnel is still up, so a DISCONNECTED it sends on being replaced is
      // caught.
      const log = new EventLog(ctx.target.channel, ctx.waitMs);
      await start(ctx, live);
      await vpn(ctx, true, 'once the replacing start resolved');
      // The states are mapped one to one from the events, so index i means the same event in both.
      // The duration falling back to zero is what shows the new tunnel.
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
      // Samples of the running tunnel may land here before the stop. endedOnce tolerates them, as
      // it counts DISCONNECTED and rejects only what follows it.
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
      // Not awaited, so that the stop is sent while the start is still pending. Awaiting it would
      // test two calls in sequence instead.
      const started = ctx.call('startV2Ray', startArgs(live, live));
      const stopped = ctx.call('stopV2Ray');
      // A rejection of either call fails the check.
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
      // One DISCONNECTED has to stand for both the failed start and the tunnel it ended; a second
      // one within the quiet time fails.
      await rejectedStart(ctx, log, refusedCopy(live), 'a refused document');
    },
  },
  {
    name: 'a failed start with no tunnel rejects and emits one DISCONNECTED',
    async run(ctx) {
      const live = await ctx.needLive();
      // Lets the old tunnel's DISCONNECTED go by before the log opens, so it is not taken for the
      // failed start's.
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
      // Taken as the last step before the try block, so a skip or failure in the setup above
      // cannot leave the permission withheld.
      const giveBack = await take();
      try {
        const log = new EventLog(ctx.target.channel, ctx.waitMs);
        await rejectedStart(ctx, log, live, 'a start without the permission');
      } finally {
        // Runs even when the check fails, so the permission is back for whatever uses this target
        // next.
        await giveBack();
      }
    },
  },
];
