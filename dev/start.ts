// `npm start`: the desktop stack on loopback — local backend, server fleet, core host (the real
// v2ray) and the web app — wired together through the build settings; Ctrl-C stops all of it.
// The tunnel entrance is SOCKS on 127.0.0.1:1080; TARVEX_INBOUND_PORT=<port> moves it.

import { type Stack, startStack } from './stack';

let stack: Stack | undefined;
let stopping = false;

async function shutdown(code: number): Promise<never> {
  stopping = true;
  console.log('\nstopping the desktop stack…');
  await stack?.stop();
  process.exit(code);
}

// A second Ctrl-C leaves at once; the v2ray processes are still killed on exit.
process.on('SIGINT', () => (stopping ? process.exit(130) : void shutdown(0)));
process.on('SIGTERM', () => void shutdown(0));

try {
  const inboundPort = process.env.TARVEX_INBOUND_PORT ? Number(process.env.TARVEX_INBOUND_PORT) : 1080;
  stack = await startStack({ inboundPort });
  // TARVEX_CONSENT_GEOGRAPHY=eea puts every browser in the EEA, so the consent form shows.
  if (process.env.TARVEX_CONSENT_GEOGRAPHY === 'eea') stack.ads.setConsentGeography('eea');
  console.log(`
  TARVEX VPN desktop stack is up${stack.host.simulated ? ' (SIMULATED tunnel core: v2ray is not installed)' : ''}.
    open      ${stack.appUrl}/
    backend   ${stack.backend.url}
    ads       ${stack.ads.url} (test ad network and consent)
    core host ${stack.host.url} (tunnel entrance socks 127.0.0.1:${stack.inboundPort})
    delay     ${stack.fleet.delayTest.url}
  Ctrl-C stops everything.
`);
} catch (e) {
  console.error(`npm start: ${(e as Error).stack ?? e}`);
  await shutdown(1);
}
