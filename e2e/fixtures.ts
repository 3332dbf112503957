import { test as base, expect } from '@playwright/test';
import { type Stack, startStack } from '../dev/stack';

// Each Playwright worker runs its own desktop stack (backend, fleet, core host on the real v2ray,
// the web app), so journeys in different workers share no faults and no tunnel. Between tests the
// stack is reset; every test has a fresh browser context, i.e. a new installation.
export const test = base.extend<object, { stack: Stack }>({
  stack: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function destructures
    async ({}, use) => {
      const stack = await startStack({ quiet: true });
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
});

export { expect };
