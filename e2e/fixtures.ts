import { test as base, expect } from '@playwright/test';

/** Journeys open pages relative to the app served by global-setup. */
export const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function destructures
  baseURL: async ({}, use) => {
    const url = process.env.TARVEX_APP_URL;
    if (!url) throw new Error('TARVEX_APP_URL is not set: the journeys run through playwright.config.ts');
    await use(url);
  },
});

export { expect };
