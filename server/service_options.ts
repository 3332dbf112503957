// The settings of the service's listeners and stop, read from the environment beside the deploy
// settings (config.ts): the admin API's address, the instance's name, the drain deadline.

import type { ServiceOptions } from './service';

export const LISTENER_SETTING_NAMES = [
  'TARVEX_ADMIN_HOST',
  'TARVEX_ADMIN_PORT',
  'TARVEX_INSTANCE',
  'TARVEX_DRAIN_SECONDS',
] as const;

type Env = Record<string, string | undefined>;

function bounded(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be an integer from ${min} to ${max}`);
  return n;
}

export function serviceOptionsOf(env: Env): ServiceOptions {
  const instance = env.TARVEX_INSTANCE;
  if (instance !== undefined && instance !== '' && !/^[\w.:-]{1,64}$/.test(instance))
    throw new Error('TARVEX_INSTANCE must be 1 to 64 letters, digits, ".", ":", "-" or "_"');
  return {
    // Loopback unless the operator says otherwise: the admin API is not for the internet.
    admin: {
      host: env.TARVEX_ADMIN_HOST || '127.0.0.1',
      port: bounded(env, 'TARVEX_ADMIN_PORT', 8081, 0, 65535),
    },
    instance: instance || undefined,
    drainMs: bounded(env, 'TARVEX_DRAIN_SECONDS', 10, 1, 600) * 1000,
  };
}
