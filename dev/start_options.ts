// What `npm start` reads from its environment, checked before anything starts.
import net from 'node:net';

export const AD_PLACEMENT_KEYS = [
  'on-splash-ad',
  'on-connect-ad-before',
  'on-connect-ad-after',
  'on-premium-ad',
  'on-disconnect-ad',
] as const;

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
