import { expect, test } from './fixtures';

test('the app opens in chromium on its first page, titled and without start-up errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page).toHaveTitle('TARVEX VPN');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('startup-error')).toHaveCount(0);
  // The launch screen is held through start-up and removed by the first page.
  await expect(page.locator('#launch-screen')).toHaveCount(0);
  // With nothing stored the dark look is chosen once the store has been read.
  await expect(page.locator('html')).toHaveClass(/tarvex-dark/);
  // In English too, text that no screen styles per language is in the looks' base font.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('ion-app')).toHaveCSS('font-family', /^"?Morabba"?,/);
  expect(errors).toEqual([]);
});

test('a reload or a direct visit to another route starts on the first page', async ({ page }) => {
  await page.goto('/main-connected-screen?x=1#y');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.getByTestId('main-connected-screen')).toHaveCount(0);
});
