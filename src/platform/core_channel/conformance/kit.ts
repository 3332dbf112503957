// The native tunnel-core contract (docs/native-core.md) in executable form: checks run one after
// another against any implementation of the two channels and report pass, fail or skip each.
// It runs in the unit run against the desktop core host and, in a debug build, on a phone through
// the native plugin. It uses nothing but the channel contract, so it needs no test framework.

import type { CoreChannel } from '../index';

export const METHODS = 'tarvexvpn_core';
export const STATUS = 'tarvexvpn_core/status';

/** What the kit is run against. */
export interface ContractTarget {
  channel: CoreChannel;
  /** The VPN-active check of the same implementation. */
  vpnActive: () => Promise<boolean>;
  /** The delay test address (https://…/generate_204). */
  url: string;
  /** Server configuration documents; at least one of them must answer through the core. */
  candidates: readonly string[];
  /** How long to wait for an event the contract promises (default 4 s; samples come each second). */
  eventWaitMs?: number;
  /**
   * Takes the VPN permission away (as another VPN app being prepared would) and resolves with what
   * gives it back. Where the kit cannot do that (a phone), the check that needs it is skipped.
   */
  withoutPermission?: () => Promise<() => Promise<void>>;
}

export type Outcome = 'pass' | 'fail' | 'skip';
export interface CheckResult {
  name: string;
  outcome: Outcome;
  detail: string;
  ms: number;
}

/** Raised by a check that cannot run here (for example no candidate server answered). */
export class Skip extends Error {}

/** A contract violation; the message says what was expected and what came. */
export class Violation extends Error {}

export function expect(ok: boolean, what: string): asserts ok {
  if (!ok) throw new Violation(what);
}

export const show = (v: unknown): string => {
  const text = JSON.stringify(v);
  return text === undefined ? String(v) : text.length > 160 ? `${text.slice(0, 160)}…` : text;
};

/** Status events of the newest subscription, recorded with the time they came. */
export class EventLog {
  readonly events: Array<{ at: number; value: unknown }> = [];
  constructor(
    channel: CoreChannel,
    private readonly waitMs: number,
  ) {
    channel.listen(STATUS, (value) => this.events.push({ at: Date.now(), value }));
  }

  states(): string[] {
    return this.events.map((e) =>
      Array.isArray(e.value) ? String(e.value[5]) : `(not a list: ${show(e.value)})`,
    );
  }

  /** The events from index `from` on whose state is `state`. */
  withState(state: string, from = 0): Array<{ at: number; value: unknown }> {
    return this.events.slice(from).filter((e) => Array.isArray(e.value) && e.value[5] === state);
  }

  /** Waits until `test` holds for the events so far, or fails saying what was awaited. */
  async until(test: (states: string[]) => boolean, what: string, ms = this.waitMs): Promise<void> {
    const end = Date.now() + ms;
    while (!test(this.states())) {
      if (Date.now() > end) throw new Violation(`${what} within ${ms} ms; events: ${show(this.states())}`);
      await sleep(50);
    }
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The state shared by the checks of one run. */
export interface KitContext {
  target: ContractTarget;
  call(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** A candidate the sweep measured as answering (set by the sweep check). */
  live?: string;
  waitMs: number;
  /**
   * A candidate that answers: the sweep check's find, else one found by measuring the candidates one
   * by one, so a broken sweep costs only its own check. Skips the calling check when none answers.
   */
  needLive(): Promise<string>;
}

export interface ContractCheck {
  name: string;
  run(ctx: KitContext): Promise<void>;
}

export function contextFor(target: ContractTarget): KitContext {
  let searched: Promise<string | undefined> | undefined;
  const search = async (): Promise<string | undefined> => {
    for (const config of target.candidates) {
      const ping = await ctx.call('getServerDelay', { config, url: target.url }).catch(() => -1);
      if (typeof ping === 'number' && ping >= 0) return config;
    }
    return undefined;
  };
  const ctx: KitContext = {
    target,
    waitMs: target.eventWaitMs ?? 4000,
    call: (method, args) => target.channel.invoke(METHODS, method, args),
    async needLive() {
      if (ctx.live) return ctx.live;
      searched ??= search();
      const found = await searched;
      if (!found) throw new Skip('no candidate server answered, neither in the sweep nor measured alone');
      return found;
    },
  };
  return ctx;
}

/** Runs the checks in order; a failing check does not stop the others. The tunnel is stopped at the end. */
export async function runContract(
  target: ContractTarget,
  checks: readonly ContractCheck[],
  onResult: (r: CheckResult) => void = () => {},
): Promise<CheckResult[]> {
  const ctx = contextFor(target);
  const results: CheckResult[] = [];
  for (const check of checks) {
    const started = Date.now();
    let outcome: Outcome = 'pass';
    let detail = '';
    try {
      await check.run(ctx);
    } catch (e) {
      outcome = e instanceof Skip ? 'skip' : 'fail';
      detail = e instanceof Error ? e.message : String(e);
    }
    const result = { name: check.name, outcome, detail, ms: Date.now() - started };
    results.push(result);
    onResult(result);
  }
  await ctx.call('stopV2Ray').catch(() => undefined);
  return results;
}
