import { writeFile } from 'node:fs/promises';
import { test as base, expect } from '@playwright/test';
import { type Stack, startStack } from '../dev/stack';

// Each Playwright worker runs its own desktop stack (backend, fleet, core host on the real v2ray,
// the web app), so journeys in different workers share no faults and no tunnel. Between tests the
// stack is reset; every test has a fresh browser context, i.e. a new installation.
// A test that fails keeps what is needed to read it afterwards: every page's console (the app's
// debug log included) and errors, the core host's and the fleet's lines and the backend's requests
// during the test (attachments), and a trace (playwright.config.ts).

/** Lines kept per test at most; the oldest go first. */
const KEPT_LINES = 20_000;

function keep(lines: string[], line: string): void {
  lines.push(`${new Date().toISOString().slice(11, 23)} ${line}`);
  if (lines.length > KEPT_LINES) lines.splice(0, lines.length - KEPT_LINES);
}

export const test = base.extend<{ evidence: undefined }, { stack: Stack; stackLines: string[] }>({
  stackLines: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function destructures
    async ({}, use) => {
      await use([]);
    },
    { scope: 'worker' },
  ],
  stack: [
    async ({ stackLines }, use) => {
      const stack = await startStack({ quiet: true, log: (line) => keep(stackLines, line) });
      try {
        await use(stack);
      } finally {
        await stack.stop();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ stack }, use) => {
    await stack.reset();
    await use(stack.appUrl);
  },
  evidence: [
    async ({ context, stack, stackLines }, use, testInfo) => {
      stackLines.length = 0;
      stack.backend.clearRequests();
      const pageLines: string[] = [];
      let pages = 0;
      const watch = (page: import('@playwright/test').Page) => {
        const tag = `page ${++pages}`;
        page.on('console', (m) => keep(pageLines, `${tag} ${m.type()}: ${m.text()}`));
        page.on('pageerror', (e) => keep(pageLines, `${tag} uncaught: ${e.stack ?? e.message}`));
        page.on('crash', () => keep(pageLines, `${tag} crashed`));
      };
      for (const page of context.pages()) watch(page);
      context.on('page', watch);
      await use(undefined);
      if (testInfo.status === testInfo.expectedStatus) return;
      // Written beside the trace and attached by path, so the report names the files.
      const attach = async (name: string, lines: string[]) => {
        const path = testInfo.outputPath(name);
        await writeFile(path, `${lines.join('\n')}\n`);
        await testInfo.attach(name, { path, contentType: 'text/plain' });
      };
      await attach('page-console.txt', pageLines);
      await attach('stack-log.txt', [...stackLines]);
      await attach('backend-requests.txt', stack.backend.requests());
    },
    { auto: true },
  ],
});

export { expect };
