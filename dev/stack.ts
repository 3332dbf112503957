// The desktop stack on loopback: local backend, server fleet, core host (the real v2ray) and the web
// app served by Vite with its build settings pointing at them. `npm start` runs one; each journey
// worker runs its own, so journeys never share a backend's faults or a tunnel.

import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AdsServer, startAdsServer } from './ads/server';
import { type Backend, startBackend } from './backend/server';
import { type CoreHost, startCoreHost } from './core_host/host';
import { freePort } from './core_host/ports';
import { stopAllV2ray } from './core_host/v2ray_process';
import { reserveEntrancePort } from './entrance_port';
import { defaultFleetPlans, tierServers } from './fleet/default_fleet';
import { type Fleet, startFleet } from './fleet/fleet';
import { appOrigins } from './origins';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface StackOptions {
  /** Port of the tunnel's SOCKS entrance; when absent, one held for the stack (dev/entrance_port.ts). */
  inboundPort?: number;
  /** Port of the web app; a free one when absent. */
  appPort?: number;
  /** No request lines from the backend, no host and fleet lines on stdout (journeys). */
  quiet?: boolean;
  /** Receives the core host's and the fleet's lines, quiet or not (journeys keep them for a failure). */
  log?: (line: string) => void;
  /**
   * Serve a production build (made with the same settings, journey pages included) instead of the
   * dev server. Default: the environment variable TARVEX_APP=build.
   */
  built?: boolean;
  /**
   * 'server': the operator's service (server/, on its embedded store) in place of dev/backend,
   * behind the same test interface. Default: the environment variable TARVEX_BACKEND=server.
   */
  backend?: 'dev' | 'server';
  /** With the 'server' backend: serve a copy of this embedded store rather than the fixture. */
  serverStore?: string;
  /** Serve the web app (default true); false leaves the app's port to the caller, which serves it there. */
  serveApp?: boolean;
}

export interface Stack {
  /** http://127.0.0.1:<port>: the web app. */
  appUrl: string;
  backend: Backend;
  fleet: Fleet;
  host: CoreHost;
  /** The test ad network (fault switches, timing, consent geography). */
  ads: AdsServer;
  /** The tunnel's SOCKS entrance on 127.0.0.1. */
  inboundPort: number;
  /** The build settings the web app was served with. */
  env: Record<string, string>;
  /** Back to a fresh stack between journeys: no backend faults, no tunnel. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the whole stack. The app's build settings reach Vite through this process's environment
 * (Vite lets the environment win over the .env files), so one process runs one stack.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const stops: (() => Promise<unknown>)[] = [];
  const sink = options.log;
  const print = options.quiet ? undefined : (line: string) => console.log(line);
  const tagged =
    (tag: string) =>
    (line: string): void => {
      sink?.(`[${tag}] ${line}`);
      print?.(`[${tag}] ${line}`);
    };
  const stop = async () => {
    for (const s of stops.reverse()) await s().catch((e) => console.error(`stop: ${(e as Error).message}`));
    stops.length = 0;
    await stopAllV2ray();
  };
  try {
    const appPort = options.appPort ?? (await freePort());
    const appUrl = `http://127.0.0.1:${appPort}`;
    const origins = appOrigins(appPort);
    const backend =
      (options.backend ?? process.env.TARVEX_BACKEND) === 'server'
        ? await (await import('../server/testing/harness')).startServerBackend({
            corsOrigins: origins,
            copyOf: options.serverStore,
          })
        : await startBackend({ quiet: options.quiet, allowedOrigins: origins });
    stops.push(() => backend.stop());

    const fleet = await startFleet({ servers: defaultFleetPlans(), log: tagged('fleet') });
    stops.push(() => fleet.stop());
    const setTiers = () => {
      for (const tier of ['normal', 'premium', 'temp'] as const)
        backend.setServers(tier, tierServers(fleet.servers, tier));
    };
    setTiers();

    let inboundPort = options.inboundPort;
    if (inboundPort === undefined) {
      const entrance = await reserveEntrancePort();
      stops.push(async () => entrance.release());
      inboundPort = entrance.port;
    }
    const host = await startCoreHost({
      allowedOrigins: origins,
      inboundPort,
      trustedCas: { [fleet.delayTest.host]: fleet.ca },
      log: tagged('core-host'),
    });
    stops.push(() => host.stop());

    const ads = await startAdsServer({ allowedOrigins: origins });
    stops.push(() => ads.stop());

    const env: Record<string, string> = {
      VITE_ADS_SERVER_URL: ads.url,
      VITE_BOOTSTRAP_URL: `${backend.url}/config.json`,
      VITE_FALLBACK_API_URL: backend.url,
      VITE_GEO_URL: backend.url,
      VITE_DELAY_TEST_HOST: fleet.delayTest.host,
      VITE_CORE_HOST_URL: host.url,
      VITE_CORE_HOST_TOKEN: host.token,
      VITE_PLATFORM: 'web',
    };
    Object.assign(process.env, env);
    const serve = (options.built ?? process.env.TARVEX_APP === 'build') ? serveBuild : serveDev;
    if (options.serveApp !== false) stops.push(await serve(appPort, !!options.quiet));

    return {
      appUrl,
      backend,
      fleet,
      host,
      ads,
      inboundPort,
      env,
      reset: async () => {
        backend.reset();
        ads.reset();
        setTiers();
        host.setPermissionAnswer('grant');
        await host.stopTunnel();
      },
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}

type Stop = () => Promise<unknown>;

async function serveDev(port: number, quiet: boolean): Promise<Stop> {
  const { createServer } = await import('vite');
  const vite = await createServer({
    root: ROOT,
    configFile: `${ROOT}vite.config.ts`,
    mode: 'development',
    logLevel: quiet ? 'warn' : 'info',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: !quiet },
  });
  await vite.listen();
  return () => vite.close();
}

/** A production build with the development settings, served as the release would load it. */
async function serveBuild(port: number, quiet: boolean): Promise<Stop> {
  const { build, preview } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'tarvex-app-'));
  const harness = readdirSync(join(ROOT, 'e2e/harness'))
    .filter((f) => f.endsWith('.html'))
    .map((f) => join(ROOT, 'e2e/harness', f));
  const common = {
    root: ROOT,
    configFile: `${ROOT}vite.config.ts`,
    mode: 'development',
    logLevel: 'warn' as const,
  };
  await build({
    ...common,
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: [join(ROOT, 'index.html'), ...harness] } },
  });
  const server = await preview({
    ...common,
    logLevel: quiet ? 'warn' : 'info',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
