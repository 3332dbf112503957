// `npm start`: the desktop stack on loopback — local backend, server fleet, core host (the real
// v2ray) and the web app — wired together through the build settings; Ctrl-C stops all of it.
// The tunnel entrance is SOCKS on 127.0.0.1:1080; TARVEX_INBOUND_PORT=<port> moves it.
// TARVEX_ADS=off starts with no advert configured anywhere and no house banner.

import { existsSync } from 'node:fs';
import { DEV_STORE } from './server_store';
import { type Stack, startStack } from './stack';
import {
  AD_PLACEMENT_KEYS,
  checkEntrancePort,
  entrancePortAdvice,
  NO_HOUSE_BANNER,
  readStartOptions,
} from './start_options';

let stack: Stack | undefined;
let stopping = false;

async function shutdown(code: number): Promise<never> {
  stopping = true;
  if (stack) console.log('\nstopping the desktop stack…');
  await stack?.stop();
  process.exit(code);
}

// A second Ctrl-C leaves at once; the v2ray processes are still killed on exit.
process.on('SIGINT', () => (stopping ? process.exit(130) : void shutdown(0)));
process.on('SIGTERM', () => void shutdown(0));

try {
  const options = readStartOptions(process.env);
  // Refuse before starting anything: a taken entrance would only show when the first connect fails.
  await checkEntrancePort(options.inboundPort);
  // The operator's service runs on a copy of the store `npm run server -- dev` fills, when there is one.
  const serverStore = existsSync(DEV_STORE) ? DEV_STORE : undefined;
  stack = await startStack({ inboundPort: options.inboundPort, serverStore });
  if (!options.adverts) {
    stack.backend.setSettings(Object.fromEntries(AD_PLACEMENT_KEYS.map((k) => [k, 'null'])));
    stack.backend.setAds(NO_HOUSE_BANNER);
  }
  const advice = entrancePortAdvice(options.inboundPort);
  // TARVEX_CONSENT_GEOGRAPHY=eea puts every browser in the EEA, so the consent form shows.
  if (process.env.TARVEX_CONSENT_GEOGRAPHY === 'eea') stack.ads.setConsentGeography('eea');
  console.log(`
  TARVEX VPN desktop stack is up${stack.host.simulated ? ' (SIMULATED tunnel core: v2ray is not installed)' : ''}.
    open      ${stack.appUrl}/
    backend   ${stack.backend.url}: ${stack.backend.label}
    ads       ${stack.ads.url} (test ad network and consent)
    core host ${stack.host.url} (tunnel entrance socks 127.0.0.1:${stack.inboundPort})
    delay     ${stack.fleet.delayTest.url}
    adverts   ${options.adverts ? 'test adverts at each step (TARVEX_ADS=off npm start for none)' : 'none, and no house banner (TARVEX_ADS=off)'}
  Ctrl-C stops everything.
${
  advice
    ? `
  Note: ${advice}.
`
    : ''
}`);
} catch (e) {
  // A refused setting is the user's to mend: its message says how; anything else keeps its trace.
  const refused = !stack && e instanceof Error && /^(the tunnel entrance|TARVEX_)/.test(e.message);
  console.error(`npm start: ${refused ? (e as Error).message : ((e as Error).stack ?? e)}`);
  await shutdown(1);
}
