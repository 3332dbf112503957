import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';

// Serves the web app for the journeys on a free loopback port and hands its address to the
// workers through TARVEX_APP_URL. Returns the teardown.
export default async function globalSetup(): Promise<() => Promise<void>> {
  process.env.VITE_PLATFORM ??= 'web';
  const server = await createServer({
    configFile: 'vite.config.ts',
    mode: 'development',
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo;
  process.env.TARVEX_APP_URL = `http://127.0.0.1:${address.port}`;
  return async () => {
    await server.close();
  };
}
