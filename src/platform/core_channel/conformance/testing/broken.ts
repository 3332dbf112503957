// A contract breaker between the kit and a real implementation: it passes calls and events through,
// delaying, dropping or rewriting them as one broken core would, so each way of breaking the
// contract can be shown to fail the check that covers it (and only that check).

import type { CoreChannel } from '../../index';
import type { ContractTarget } from '../kit';

export interface Breakage {
  /** Answers one call; `next` makes it on the real implementation. */
  invoke?(method: string, next: () => Promise<unknown>): Promise<unknown>;
  /** Hands one status event on to the kit: `deliver` zero or more times, now or later. */
  event?(value: unknown, deliver: (value: unknown) => void): void;
  vpnActive?(real: () => Promise<boolean>): Promise<boolean>;
  /** Given what sends an event of the breaker's own to the newest subscription. */
  attach?(emit: (value: unknown) => void): void;
  withoutPermission?: ContractTarget['withoutPermission'];
}

/** The target with its channel (and VPN-active check) passed through `breakage`. */
export function broken(target: ContractTarget, breakage: Breakage): ContractTarget {
  const real = target.channel;
  let newest: ((value: unknown) => void) | undefined;
  breakage.attach?.((value) => newest?.(value));
  const channel: CoreChannel = {
    invoke: (name, method, args) => {
      const next = () => real.invoke(name, method, args);
      return breakage.invoke ? breakage.invoke(method, next) : next();
    },
    listen: (name, onEvent) => {
      newest = onEvent;
      real.listen(name, (value) => (breakage.event ? breakage.event(value, onEvent) : onEvent(value)));
    },
  };
  return {
    ...target,
    channel,
    vpnActive: () => (breakage.vpnActive ? breakage.vpnActive(target.vpnActive) : target.vpnActive()),
    withoutPermission: breakage.withoutPermission ?? target.withoutPermission,
  };
}

const sample = (value: unknown): string[] | undefined =>
  Array.isArray(value) && value.length === 6 ? (value as string[]) : undefined;

/** Rewrites the text answer of every pingAllConfigs call. */
export const sweepAnswer = (rewrite: (entries: Array<Record<string, unknown>>) => unknown[]): Breakage => ({
  async invoke(method, next) {
    const answer = await next();
    return method === 'pingAllConfigs' ? JSON.stringify(rewrite(JSON.parse(String(answer)))) : answer;
  },
});

/** Rewrites the DISCONNECTED event that follows each stopV2Ray call. */
export function afterStop(rewrite: (value: string[], deliver: (v: unknown) => void) => void): Breakage {
  let stopping = 0;
  return {
    invoke(method, next) {
      // A stop with no subscription open sends nothing, and a DISCONNECTED after a start is not a stop's.
      if (method === 'startV2Ray') stopping = 0;
      if (method === 'stopV2Ray') stopping++;
      return next();
    },
    event(value, deliver) {
      if (stopping > 0 && sample(value)?.[5] === 'DISCONNECTED') {
        stopping--;
        rewrite(value as string[], deliver);
      } else deliver(value);
    },
  };
}

/** Every status event `ms` late. */
export const late = (ms: number): Breakage => ({
  event: (value, deliver) => setTimeout(() => deliver(value), ms),
});

/** Events with this duration are never sent. */
export const withoutSecond = (duration: string): Breakage => ({
  event: (value, deliver) => (sample(value)?.[0] === duration ? undefined : deliver(value)),
});

/** The sample with this duration carries another state text. */
export const stateAt = (duration: string, state: string): Breakage => ({
  event: (value, deliver) => {
    const s = sample(value);
    deliver(s?.[0] === duration && s[5] === 'CONNECTED' ? [...s.slice(0, 5), state] : value);
  },
});

/** A start that replaces a running tunnel sends DISCONNECTED for the old one. */
export function disconnectOnReplace(): Breakage {
  let up = false;
  let emit: (value: unknown) => void = () => {};
  return {
    attach: (to) => {
      emit = to;
    },
    async invoke(method, next) {
      const wasUp = up;
      const answer = await next();
      if (method === 'startV2Ray' && wasUp) emit(['00:00:00', '0', '0', '0', '0', 'DISCONNECTED']);
      return answer;
    },
    event(value, deliver) {
      up = sample(value)?.[5] === 'CONNECTED';
      deliver(value);
    },
  };
}

/** An unknown method is refused as a missing plugin would be. */
export const unimplemented: Breakage = {
  async invoke(method, next) {
    try {
      return await next();
    } catch (e) {
      if (method === 'noSuchMethod')
        throw Object.assign(new Error((e as Error).message), { code: 'UNIMPLEMENTED' });
      throw e;
    }
  },
};

/** For `ms` after each start or stop, the VPN-active check still answers what held before it. */
export function vpnActiveLagging(ms: number, real: () => Promise<boolean>): Breakage {
  let before = false;
  let changedAt = 0;
  return {
    async invoke(method, next) {
      if (method !== 'startV2Ray' && method !== 'stopV2Ray') return next();
      const was = await real();
      try {
        return await next();
      } finally {
        before = was;
        changedAt = Date.now();
      }
    },
    async vpnActive() {
      return Date.now() - changedAt < ms ? before : await real();
    },
  };
}
