// `npm start`: the desktop stack on loopback — local backend, server fleet, core host (the real
// v2ray) and the web app — wired together through the build settings; Ctrl-C stops all of it.
// The tunnel entrance is SOCKS on 127.0.0.1:1080; TARVEX_INBOUND_PORT=<port> moves it.

import { fileURLToPath } from 'node:url';
import { startBackend } from './backend/server';
import { startCoreHost } from './core_host/host';
import { freePort } from './core_host/ports';
import { stopAllV2ray } from './core_host/v2ray_process';
import { defaultFleetSpecs, tierServers } from './fleet/default_fleet';
import { startFleet } from './fleet/fleet';

const root = fileURLToPath(new URL('..', import.meta.url));
const stops: (() => Promise<unknown>)[] = [];
let stopping = false;

async function shutdown(code: number): Promise<never> {
  stopping = true;
  console.log('\nstopping the desktop stack…');
  for (const stop of stops.reverse())
    await stop().catch((e) => console.error(`stop: ${(e as Error).message}`));
  await stopAllV2ray();
  process.exit(code);
}

// A second Ctrl-C leaves at once; the v2ray processes are still killed on exit.
process.on('SIGINT', () => (stopping ? process.exit(130) : void shutdown(0)));
process.on('SIGTERM', () => void shutdown(0));

try {
  const backend = await startBackend();
  stops.push(() => backend.stop());

  const fleet = await startFleet({ servers: defaultFleetSpecs() });
  stops.push(() => fleet.stop());
  for (const tier of ['normal', 'premium', 'temp'] as const)
    backend.setServers(tier, tierServers(fleet.servers, tier));

  const appPort = await freePort();
  const appUrl = `http://127.0.0.1:${appPort}`;
  const host = await startCoreHost({
    allowedOrigins: [appUrl, `http://localhost:${appPort}`],
    inboundPort: process.env.TARVEX_INBOUND_PORT ? Number(process.env.TARVEX_INBOUND_PORT) : 1080,
    trustedCas: { [fleet.delayTest.host]: fleet.ca },
  });
  stops.push(() => host.stop());

  Object.assign(process.env, {
    VITE_BOOTSTRAP_URL: `${backend.url}/config.json`,
    VITE_FALLBACK_API_URL: backend.url,
    VITE_GEO_URL: backend.url,
    VITE_DELAY_TEST_HOST: fleet.delayTest.host,
    VITE_CORE_HOST_URL: host.url,
    VITE_CORE_HOST_TOKEN: host.token,
    VITE_PLATFORM: 'web',
  });
  const { createServer } = await import('vite');
  const vite = await createServer({ root, server: { host: '127.0.0.1', port: appPort, strictPort: true } });
  await vite.listen();
  stops.push(() => vite.close());

  console.log(`
  TARVEX VPN desktop stack is up${host.simulated ? ' (SIMULATED tunnel core: v2ray is not installed)' : ''}.
    open      ${appUrl}/
    backend   ${backend.url}
    core host ${host.url} (tunnel entrance socks 127.0.0.1:${process.env.TARVEX_INBOUND_PORT ?? 1080})
    delay     ${fleet.delayTest.url}
  Ctrl-C stops everything.
`);
} catch (e) {
  console.error(`npm start: ${(e as Error).stack ?? e}`);
  await shutdown(1);
}
