import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

// Playwright never downloads a browser: it drives the chromium found on PATH (or CHROMIUM_PATH).
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium on PATH: install it (dev/setup.sh does) or set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  // Tests of one file spread over the workers too, so no long file runs alone at the end.
  fullyParallel: true,
  workers: 2,
  reporter: [['list']],
  use: {
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    viewport: { width: 412, height: 892 },
    // A failed test keeps its trace (test-results/…/trace.zip: npx playwright show-trace it);
    // e2e/fixtures.ts attaches the page's console and the stack's log beside it.
    trace: 'retain-on-failure',
  },
});
