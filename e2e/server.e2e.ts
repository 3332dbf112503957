import { test as base, expect } from '@playwright/test';
import { type Stack, startStack } from '../dev/stack';
import { collectLog, openHome, QUIET_SETTINGS, screenOf, switchOn } from './support/journey';
import { accepts } from './support/tunnel';

// The app on the desktop stack with the operator's service (server/, embedded store) in place of
// the local backend: start-up, a connect on the normal tier through the real v2ray, and the live
// user counted in the service's store.

const test = base.extend<object, { stack: Stack }>({
  stack: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function destructures
    async ({}, use) => {
      const stack = await startStack({ quiet: true, backend: 'server' });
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

test('starts, connects to the fastest normal server and is counted, all from the operator service', async ({
  page,
  stack,
}) => {
  const log = collectLog(page);
  stack.backend.setSettings(QUIET_SETTINGS);
  await openHome(page);
  // The browser met the service's CORS answer for the app's origin on every call.
  expect(stack.backend.requests()).toEqual(
    expect.arrayContaining([
      'GET /config.json 200',
      'POST /api/Auth/Login 200',
      'GET /Api/Appsettings 200',
      'GET /Api/Prompts/getAllPrompts 200',
      'GET /Api/Ads/getAllAds 200',
      'GET /Api/v2/configs/getMainConfigsforconnection 200',
    ]),
  );
  expect(log).toContain('DONE GETTING CONFIGS!');

  await switchOn(page);
  const screen = screenOf(page, 'main-connected-screen');
  const server = await screen.getByTestId('connected-server').textContent();
  expect(['#Paris 1', '#Amsterdam 1']).toContain(server);
  expect(await accepts(stack.inboundPort)).toBe(true);
  // One second after the connect the app reports its live user; the service counts it.
  await expect.poll(() => Object.values(stack.backend.liveUsers('normal')), { timeout: 15_000 }).toEqual([1]);
  expect(stack.backend.requests()).toContainEqual(
    expect.stringMatching(/^GET \/Api\/Configsmain\/updateConfigLiveUsers\?id=\d+ 200$/),
  );
});
