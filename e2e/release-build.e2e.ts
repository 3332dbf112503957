import { expect, test } from '@playwright/test';
import { type Stack, startStack } from '../dev/stack';

// The production build is made differently from what the dev server serves (unused code left out,
// screens in chunks of their own), so one journey runs on it in every test run: the first page, the
// home screen it hands over to, and a tap on a button there (the drawer opens), without a page error.
// (TARVEX_APP=build runs all the journeys that can on the build.)
let stack: Stack;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  stack = await startStack({ quiet: true, built: true });
});

test.afterAll(async () => {
  await stack?.stop();
});

test('the release build opens the first page, then the home screen, whose buttons work', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto(stack.appUrl);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 60_000 });
  await page.getByTestId('menu-button').click();
  await expect(page.getByTestId('drawer-share')).toBeVisible();
  expect(errors).toEqual([]);
  // The pieces' scripts are asked for ahead, all at once; the imports then take them as preloaded
  // instead of fetching any a second time.
  const listed = await page.evaluate(
    () => JSON.parse(document.getElementById('first-page-scripts')?.textContent ?? '[]') as string[],
  );
  expect(listed.length).toBeGreaterThan(4);
  const preloaded = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
      (l) => new URL(l.href).pathname,
    ),
  );
  expect(preloaded).toEqual(expect.arrayContaining(listed));
  expect(scripts.filter((path, i) => scripts.indexOf(path) !== i)).toEqual([]);
});
