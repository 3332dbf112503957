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
  needLive(): string;
}

export interface ContractCheck {
  name: string;
  run(ctx: KitContext): Promise<void>;
}

export function contextFor(target: ContractTarget): KitContext {
  const ctx: KitContext = {
    target,
    waitMs: target.eventWaitMs ?? 4000,
    call: (method, args) => target.channel.invoke(METHODS, method, args),
    needLive() {
      if (!ctx.live) throw new Skip('no candidate server answered the sweep');
      return ctx.live;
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
