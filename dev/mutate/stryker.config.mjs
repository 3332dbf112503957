// Mutation testing over the modules where a fault reaches users (the connect paths, the core
// channel, the browser ads adapter, the core host's confinement, the operator's credentials, routes
// and store). Run through `npm run mutate` (dev/mutate/run.ts), which narrows it to one module or
// file and prints the survivors per file; never part of `npm test`.
import { modules } from './modules.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'dev/mutate/vitest.config.ts', related: true },
  // Each mutant runs only the tests that reached its code.
  coverageAnalysis: 'perTest',
  // The machine is shared: four sandboxes at most.
  concurrency: 4,
  mutate: Object.values(modules).flat(),
  ignorePatterns: [
    'android',
    'docs',
    'reports',
    'test-results',
    'playwright-report',
    'dist',
    '.tarvex-server',
  ],
  tempDirName: 'reports/mutation/.stryker-tmp',
  cleanTempDir: 'always',
  reporters: ['json', 'html', 'progress'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  // A mutant that turns a bounded wait into an endless one must end as a time-out, not hang. The
  // bound is 1.5 times the covering tests' time in the first run, plus 10 s for a loaded machine.
  timeoutMS: 10_000,
  timeoutFactor: 1.5,
  thresholds: { high: 90, low: 80, break: null },
};
