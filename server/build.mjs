// Builds the deployable service: one ES module, dist/main.js, with this repository's shared code
// (the contract, the app's link parsers) inlined and the npm packages left to `npm ci --omit=dev`.

import { build } from 'esbuild';

await build({
  entryPoints: [new URL('./main.ts', import.meta.url).pathname],
  outfile: new URL('./dist/main.js', import.meta.url).pathname,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node22',
  packages: 'external',
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'warning',
});
