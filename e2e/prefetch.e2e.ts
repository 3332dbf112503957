import { expect, test } from './fixtures';

// Screens other than the first page come from chunks of their own, fetched once the first page has
// been painted, so a later tap does not wait for them. (TARVEX_APP=build runs this on the release
// build, where each screen is its own chunk.)
test('the other screens are fetched after the first page shows, without a tap', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (r) => {
    const name = /(home-screen|main-connected-screen|premium-connected-screen)[^/]*$/.exec(
      new URL(r.url()).pathname,
    );
    if (name) fetched.push(name[1]);
  });
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect
    .poll(() => [...new Set(fetched)].sort(), { timeout: 20_000 })
    .toEqual(['home-screen', 'main-connected-screen', 'premium-connected-screen']);
});
