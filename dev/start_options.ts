// What `npm start` reads from its environment, checked before anything starts.
import { readFileSync } from 'node:fs';
import net from 'node:net';
import type { FixtureAd } from './backend/fixture';

export const AD_PLACEMENT_KEYS = [
  'on-splash-ad',
  'on-connect-ad-before',
  'on-connect-ad-after',
  'on-premium-ad',
  'on-disconnect-ad',
] as const;

/** TARVEX_ADS=off: the house banner's position served hidden (height -1), so no screen shows one. */
export const NO_HOUSE_BANNER: FixtureAd[] = [{ positionId: 1, imageUrl: '', height: -1 }];

export interface StartOptions {
  inboundPort: number;
  /** TARVEX_ADS=off: the backend configures no advert anywhere. */
  adverts: boolean;
}

/** Reads the environment; raises with the setting's name when a value cannot be used. */
export function readStartOptions(env: NodeJS.ProcessEnv): StartOptions {
  const portText = env.TARVEX_INBOUND_PORT?.trim();
  let inboundPort = 1080;
  if (portText) {
    if (!/^\d{1,5}$/.test(portText) || Number(portText) < 1 || Number(portText) > 65535)
      throw new Error(`TARVEX_INBOUND_PORT must be a port number from 1 to 65535, not "${portText}"`);
    inboundPort = Number(portText);
  }
  const ads = (env.TARVEX_ADS ?? 'on').trim().toLowerCase();
  if (ads !== 'on' && ads !== 'off')
    throw new Error(`TARVEX_ADS must be "on" or "off", not "${env.TARVEX_ADS}"`);
  return { inboundPort, adverts: ads === 'on' };
}

/** Resolves when 127.0.0.1:port can be listened on; raises a message naming the port and its setting. */
export function checkEntrancePort(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => {
      const why =
        e.code === 'EADDRINUSE' ? 'is taken by another program' : `cannot be opened (${e.code ?? e.message})`;
      reject(
        new Error(
          `the tunnel entrance 127.0.0.1:${port} ${why}; free it, or choose another port: TARVEX_INBOUND_PORT=<port> npm start`,
        ),
      );
    });
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** The kernel's range for the local ports of outgoing connections (Linux's default when unknown). */
export function ephemeralRange(
  read: () => string = () => readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8'),
): [number, number] {
  try {
    const [low, high] = read().trim().split(/\s+/).map(Number);
    if (Number.isInteger(low) && Number.isInteger(high) && low <= high) return [low, high];
  } catch {
    // not Linux, or not readable
  }
  return [32768, 60999];
}

/**
 * A word of advice when the entrance lies in that range: any outgoing connection may be given the
 * port while no tunnel holds it, and the next connect then fails.
 */
export function entrancePortAdvice(port: number, [low, high] = ephemeralRange()): string | undefined {
  if (port < low || port > high) return undefined;
  return `TARVEX_INBOUND_PORT=${port} lies in the range the system gives outgoing connections (${low}-${high}): another program can take it between connects, which then fail; a port below ${low} is safer`;
}
