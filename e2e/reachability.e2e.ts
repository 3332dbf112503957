import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The reachability check in real Chromium: the page probes a loopback server standing in for the
// bootstrap address. Taking the browser context offline must turn the answer to false.

let server: Server;
let silent: Server;
let bootstrapUrl = '';
let silentUrl = '';

test.beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  bootstrapUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/config.json`;
  // Accepts connections and never answers: a link that is up without internet behind it.
  silent = createServer(() => {});
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/config.json`;
});

test.afterAll(() => {
  server.close();
  silent.closeAllConnections();
  silent.close();
});

async function reachable(page: Page, url = bootstrapUrl): Promise<boolean> {
  return page.evaluate(
    async ({ url, modules }) => {
      // The page's own module instances, as the dev server serves them to the app.
      const config = (await import(modules.config)) as typeof import('../src/base/app_config');
      const controllers = (await import(
        modules.controllers
      )) as typeof import('../src/controllers/tarvex-controllers');
      config.setAppConfig({ bootstrapUrl: url, reachabilityUrl: '' });
      return new controllers.TARVEXController().hasInternetConnection();
    },
    {
      url,
      modules: { config: '/src/base/app_config.ts', controllers: '/src/controllers/tarvex-controllers.ts' },
    },
  );
}

test('the internet check answers from a probe and turns false when the browser goes offline', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  expect(await reachable(page)).toBe(true);
  await context.setOffline(true);
  expect(await reachable(page)).toBe(false);
  await context.setOffline(false);
  expect(await reachable(page)).toBe(true);
});

test('a server that accepts but never answers counts as no internet, within the probe time-out', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  expect(await reachable(page, silentUrl)).toBe(false);
});
