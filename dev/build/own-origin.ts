// The dev server and the preview serve the app's sources with its build settings in them (the core
// host's token, the AES key, the service password). Vite's default CORS lets a page on any
// localhost port read them; these servers answer CORS for the app's own origin only: the address
// and port they listen on, named as 127.0.0.1 or localhost.

import type { AddressInfo } from 'node:net';
import type { CorsOptions, Plugin } from 'vite';

interface Listening {
  address(): AddressInfo | string | null;
}

/** The origins a page of the app served from `server` has: http(s), its port, loopback names. */
export function ownOrigins(server: Listening | null | undefined, https: boolean): string[] {
  const address = server?.address();
  if (!address || typeof address === 'string') return [];
  const scheme = https ? 'https' : 'http';
  const hosts = new Set(['127.0.0.1', 'localhost']);
  if (address.family === 'IPv4' && address.address !== '0.0.0.0') hosts.add(address.address);
  return [...hosts].map((host) => `${scheme}://${host}:${address.port}`);
}

/** Sets server.cors and preview.cors to the origin each server is reached at, and nothing else. */
export function ownOriginOnly(): Plugin {
  let dev: () => string[] = () => [];
  let preview: () => string[] = () => [];
  const cors = (origins: () => string[]): CorsOptions => ({
    origin: (origin, answer) =>
      answer(null as unknown as Error, origin !== undefined && origins().includes(origin)),
  });
  return {
    name: 'own-origin-only',
    config: () => ({ server: { cors: cors(() => dev()) }, preview: { cors: cors(() => preview()) } }),
    configureServer(server) {
      dev = () => ownOrigins(server.httpServer, !!server.config.server.https);
    },
    configurePreviewServer(server) {
      preview = () => ownOrigins(server.httpServer, !!server.config.preview.https);
    },
  };
}
