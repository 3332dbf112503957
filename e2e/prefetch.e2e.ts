import { expect, test } from './fixtures';

// Screens other than the first page come from chunks of their own, fetched ahead so a later tap does
// not wait for them: the home screen while the first page shows, the connected screens (and the
// other pieces home does not draw at once) only once home has been drawn, so they do not hold up
// the way there. (TARVEX_APP=build runs this on the release build, where each screen is its own chunk.)
test('home is fetched while the first page shows, the connected screens after home is drawn', async ({
  page,
  stack,
}) => {
  stack.backend.setSettings({ 'on-splash-ad': 'null' });
  await page.addInitScript(() => {
    // The dev server serves every module apart: past the default 250 entries the browser drops the
    // timings of later fetches.
    performance.setResourceTimingBufferSize(2000);
    const w = window as unknown as { homeDrawnAt?: number };
    new MutationObserver(() => {
      if (w.homeDrawnAt === undefined && document.querySelector('[data-testid="home-screen"]'))
        w.homeDrawnAt = performance.now();
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30_000 });
  const fetchedAt = () =>
    page.evaluate(() => {
      const at: Record<string, number> = {};
      for (const e of performance.getEntriesByType('resource')) {
        const name = /(home-screen|main-connected-screen|premium-connected-screen)[^/]*$/.exec(
          new URL(e.name).pathname,
        )?.[1];
        if (name && !(name in at)) at[name] = e.startTime;
      }
      return { at, home: (window as unknown as { homeDrawnAt: number }).homeDrawnAt };
    });
  await expect
    .poll(async () => Object.keys((await fetchedAt()).at).sort(), { timeout: 20_000 })
    .toEqual(['home-screen', 'main-connected-screen', 'premium-connected-screen']);
  const { at, home } = await fetchedAt();
  expect(at['home-screen']).toBeLessThan(home);
  expect(at['main-connected-screen']).toBeGreaterThan(home);
  expect(at['premium-connected-screen']).toBeGreaterThan(home);
});
