import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The internet check in real Chromium. It probes the bootstrap address, which on the desktop stack
// is the local backend; taking the browser context offline must turn it to false.

// It imports the app's own modules from the dev server, which a production build has not.
test.skip(process.env.TARVEX_APP === 'build', "needs the dev server's modules");

let silent: Server;
let silentUrl = '';

test.beforeAll(async () => {
  // Accepts connections and never answers: a link that is up without internet behind it.
  silent = createServer(() => {});
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/config.json`;
});

test.afterAll(() => {
  silent.closeAllConnections();
  silent.close();
});

async function reachable(page: Page, bootstrapUrl?: string): Promise<boolean> {
  return page.evaluate(
    async ({ url, modules }) => {
      // The page's own module instances, as the dev server serves them to the app.
      const config = (await import(modules.config)) as typeof import('../src/lib/app_config');
      const controllers = (await import(
        modules.controllers
      )) as typeof import('../src/controllers/tarvex-controllers');
      if (url !== undefined) config.setAppConfig({ bootstrapUrl: url, reachabilityUrl: '' });
      return new controllers.TARVEXController().hasInternetConnection();
    },
    {
      url: bootstrapUrl,
      modules: { config: '/src/lib/app_config.ts', controllers: '/src/controllers/tarvex-controllers.ts' },
    },
  );
}

test('the internet check answers from the backend and turns false when the browser goes offline', async ({
  page,
  context,
  stack,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  expect(await reachable(page)).toBe(true);
  await context.setOffline(true);
  expect(await reachable(page)).toBe(false);
  await context.setOffline(false);
  expect(await reachable(page)).toBe(true);
  // The probe's address answers 200: a refused probe is a red error in the page's console.
  const probes = stack.backend.requests().filter((line) => line.startsWith('GET /config.json '));
  expect(probes.length).toBeGreaterThan(0);
  expect(probes.every((line) => line.endsWith(' 200'))).toBe(true);
  expect(stack.backend.requests().filter((line) => line.startsWith('HEAD '))).toEqual([]);
});

test('a server that accepts but never answers counts as no internet, within the probe time-out', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  expect(await reachable(page, silentUrl)).toBe(false);
});
