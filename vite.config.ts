import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { firstPagePiecesInDev, firstPageScriptList } from './dev/build/first-page-pieces.ts';
import { ionicReactTreeshake, ionicTreeshake } from './dev/build/ionic-treeshake.ts';
import { ownOriginOnly } from './dev/build/own-origin.ts';
import { requireReleaseSettings } from './dev/build/release-settings.ts';

// Tests: `*.test.ts` run in Node (logic, core library, dev servers); `*.test.tsx` render React in
// jsdom, where Ionic needs its sources inlined and the "browser" export condition, or its React
// event props never fire.
export default defineConfig({
  plugins: [
    react(),
    ionicReactTreeshake(),
    requireReleaseSettings(),
    ownOriginOnly(),
    firstPagePiecesInDev(),
    firstPageScriptList(),
  ],
  envDir: 'dev/env',
  resolve: {
    // The app plays its animations with the player build that has no expression engine (none of
    // ours uses an expression): the package's index would also bring in the two builds that
    // evaluate expressions with `eval`, which the bundler then parses and warns about.
    alias: [
      {
        find: /^lottie-react$/,
        replacement: fileURLToPath(
          new URL('./node_modules/lottie-react/build/animation/LottieLight.js', import.meta.url),
        ),
      },
    ],
  },
  server: { host: '127.0.0.1', strictPort: false },
  build: {
    target: 'es2022',
    sourcemap: true,
    // The first page's size is held by its gzip budget (npm run bench -- bundle), not by this warning.
    chunkSizeWarningLimit: 800,
    rolldownOptions: { treeshake: ionicTreeshake },
  },
  test: {
    testTimeout: 30_000,
    silent: 'passed-only',
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'bench/**/*.test.ts', 'server/**/*.test.ts'],
        },
      },
      {
        // The app's backend client tests once more, against the operator's service (server/).
        extends: true,
        test: {
          name: 'api-on-server',
          environment: 'node',
          include: ['src/api/*.test.ts'],
          env: { TARVEX_TEST_BACKEND: 'server' },
        },
      },
      {
        extends: true,
        resolve: { conditions: ['browser'] },
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/dom-setup.ts'],
          server: { deps: { inline: [/@ionic/, /@stencil/, /ionicons/] } },
        },
      },
    ],
  },
});
