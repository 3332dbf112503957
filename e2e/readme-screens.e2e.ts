import { join } from 'node:path';
import { expect, test } from './fixtures';
import { chooseInDrawer, QUIET_SETTINGS, screenOf } from './support/journey';

// The README's pictures, taken as a person meets the app on a phone-sized window: home, the test
// advert after the first connect, the connected screen, the drawer in Persian. `npm run screenshots` writes
// them to docs/screens; in the test run they go to the test's output folder, so the steps stay true.

const dir = () => process.env.TARVEX_SCREENSHOTS_DIR ?? test.info().outputPath();

test.use({ viewport: { width: 393, height: 851 } });

test('the README screenshots: home, a test advert, connected, drawer in Persian', async ({ page, stack }) => {
  test.setTimeout(120_000);
  stack.backend.setSettings({ ...QUIET_SETTINGS, 'on-connect-ad-after': 'int' });
  stack.ads.setTiming({ interstitialCountdownSeconds: 2 });
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 60_000 });
  await page.waitForTimeout(600); // the page transition and the banner settle
  await page.screenshot({ path: join(dir(), 'home.png') });

  // The first switch-on asks once whether adverts may be shown; the after-connect one follows the connect.
  await page.getByTestId('main-switch').click();
  await expect(page.getByRole('alertdialog')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('dialog-yes').click();
  const ad = page.getByTestId('test-ad');
  await expect(ad).toBeVisible({ timeout: 60_000 });
  await page.screenshot({ path: join(dir(), 'advert.png') });
  await expect(page.getByTestId('test-ad-close')).toBeEnabled({ timeout: 20_000 });
  await page.getByTestId('test-ad-close').click();

  const connected = screenOf(page, 'main-connected-screen');
  await expect(connected).toBeVisible({ timeout: 60_000 });
  await page.waitForTimeout(2_000); // a couple of status samples: time and traffic move
  await page.screenshot({ path: join(dir(), 'connected.png') });

  await chooseInDrawer(page, 'main-connected-screen', { language: 'fa' });
  await connected.getByTestId('menu-button').click();
  await expect(connected.getByTestId('navigation-drawer')).toBeVisible();
  await page.waitForTimeout(400); // the panel's slide in
  await page.screenshot({ path: join(dir(), 'drawer-fa.png') });
});
