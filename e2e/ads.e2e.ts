/*
 * Steers a browser page through `window.harness` and judges the result by the visible elements and
 * by the log the harness keeps in `lines`. A test prepares the ad or consent side through the
 * `stack` fixture, loads the page with `open`, starts a flow with `page.evaluate` and then clicks
 * as a user would. In the advert tests `#then-count` shows how often the continuation has run, and
 * it is awaited before the log is read. Count and log grow for as long as the page lives, so later
 * steps in a test compare slices of the log.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Adverts and consent in Chromium on the desktop stack's test ad network, through a development
// page that runs the app's advert routine and consent helper. Screenshots go to the test's output folder.

type Harness = {
  /**
   * Grows across shows on the same page. The tests index into it by position, so one more or one
   * fewer line written by a show shifts the later slices.
   */
  lines: string[];
  results: unknown[];
  setLook(mode: string): string;
  /**
   * `type` is the word that `show` takes second: after `setUnit('int', '0')`, showing an `int`
   * asks for unit "0".
   */
  setUnit(type: string, unitId: string): Promise<void>;
  show(placement: string, type: string): Promise<void>;
  initializeConsent(): Promise<void>;
  /**
   * The tests see true after the form was answered, even with a refusal, and false when no form
   * came up, whether none was required or the update failed.
   */
  changePrivacyPreferences(): Promise<boolean>;
  showConsent(): Promise<void>;
  setTestDevices(ids: string[]): void;
};
/**
 * A type declaration for the callbacks that run in the page. It creates nothing at run time, so
 * the harness page has to provide the object.
 */
declare const window: Window & { harness: Harness };

/**
 * Leaves the page ready for harness calls. The look is handed over as an argument because
 * `evaluate` runs its function in the browser, where variables of this Node process do not exist.
 */
async function open(page: Page, look = 'dark'): Promise<void> {
  await page.goto('/e2e/harness/ads.html');
  // The page may have loaded before its script has set the harness, and the call that follows
  // would then fail on undefined.
  await page.waitForFunction(() => window.harness !== undefined);
  await page.evaluate((l) => window.harness.setLook(l), look);
}

/**
 * Reads the log once, without retrying. Callers either wait for a sign in the page first or wrap
 * the call in `expect.poll`.
 */
const lines = (page: Page) => page.evaluate(() => window.harness.lines.slice());

test.beforeEach(({ stack }) => {
  // Applies to the consent tests too, as the hook stands outside both groups. The countdowns must
  // stay at one digit, since the texts below are matched with a single `\d`, yet long enough for
  // the checks made while they run.
  stack.ads.setTiming({ interstitialCountdownSeconds: 2, rewardedSeconds: 3 });
});

test.describe('test ads', () => {
  for (const look of ['dark', 'light']) {
    test(`an interstitial is shown full screen, closable after its countdown (${look})`, async ({ page }) => {
      await open(page, look);
      // `evaluate` waits for the promise that `show` returns. It therefore has to settle while the
      // ad is still open, as the click that closes the ad comes later in this test.
      await page.evaluate(() => window.harness.show('after-connect', 'int'));
      const ad = page.getByTestId('test-ad');
      await expect(ad).toBeVisible();
      await expect(ad.getByText('TEST AD', { exact: true })).toBeVisible();
      await expect(page.getByTestId('test-ad-unit')).toHaveText('Unit tarvex-test/interstitial');
      const close = page.getByTestId('test-ad-close');
      // This check and the next must land inside the two-second countdown. Retrying cannot help
      // once the button has become enabled.
      await expect(close).toBeDisabled();
      await expect(close).toHaveText(/Close in \d/);
      // It covers the whole page.
      expect(await ad.boundingBox()).toMatchObject({ x: 0, y: 0, width: 412, height: 892 });
      await page.screenshot({ path: test.info().outputPath(`interstitial-${look}.png`) });
      await expect(close).toBeEnabled({ timeout: 15_000 });
      await close.click();
      await expect(ad).toHaveCount(0);
      // Exactly 1 means that the continuation ran after closing and did not run twice. It also
      // marks the moment from which the log can be read.
      await expect(page.locator('#then-count')).toHaveText('1');
      // The whole log is compared, so an unexpected extra line fails the test as well.
      expect(await lines(page)).toEqual([
        'LOADED AFTER CONNECT INT ADMOB ***********',
        'SHOWN AFTER CONNECT AD INT ***********',
      ]);
    });
  }

  test('a rewarded ad closed early grants nothing; one watched to the end grants its reward', async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() => window.harness.show('premium', 'reward'));
    await expect(page.getByTestId('test-ad-status')).toHaveText(/Watch \d s more to earn 10 coins/);
    await page.screenshot({ path: test.info().outputPath(`rewarded-dark.png`) });
    // The click has to come before the three seconds are over, screenshot included, or the reward
    // would be earned. The proof that nothing was granted is that no amount stands between the two
    // log lines below.
    await page.getByTestId('test-ad-close').click();
    await expect(page.getByTestId('test-ad')).toHaveCount(0);
    await expect(page.locator('#then-count')).toHaveText('1');
    expect(await lines(page)).toEqual([
      'LOADED PREMIUM AD REWARD ***********',
      'SHOWN PREMIUM AD REWARD ***********',
    ]);

    // The same page is used again without a reload, so the count goes on to 2 and the new log
    // lines start at index 2.
    await page.evaluate(() => window.harness.setLook('light'));
    await page.evaluate(() => window.harness.show('premium', 'reward'));
    await expect(page.getByTestId('test-ad-close')).toHaveText('Close (no reward)');
    // Beside the widest close button the unit id still reads on one line, whole.
    await page.setViewportSize({ width: 360, height: 760 });
    // A box less than 26 px high counts as one line. A `scrollWidth` above `clientWidth` would
    // mean that the text runs on beyond its box.
    expect(
      await page.getByTestId('test-ad-unit').evaluate((e) => ({
        oneLine: e.getBoundingClientRect().height < 13 * 2,
        cut: e.scrollWidth > e.clientWidth,
      })),
    ).toEqual({ oneLine: true, cut: false });
    await page.screenshot({ path: test.info().outputPath(`rewarded-light.png`) });
    // Closing has to wait for this text, since a click during the countdown ends the ad without a
    // reward, as in the first half.
    await expect(page.getByTestId('test-ad-status')).toHaveText('Reward earned: 10 coins', {
      timeout: 15_000,
    });
    await page.screenshot({ path: test.info().outputPath(`rewarded-earned-light.png`) });
    await page.getByTestId('test-ad-close').click();
    await expect(page.locator('#then-count')).toHaveText('2');
    // Skips the two lines of the ad closed early. The reward amount, logged as '10', is what sets
    // this run apart from that one.
    expect((await lines(page)).slice(2)).toEqual([
      'LOADED PREMIUM AD REWARD ***********',
      '10',
      'SHOWN PREMIUM AD REWARD ***********',
    ]);
  });

  test('an unknown unit, no fill and a refused show each end in the continuation', async ({
    page,
    stack,
  }) => {
    await open(page);
    await page.evaluate(() => window.harness.setUnit('int', '0'));
    await page.evaluate(() => window.harness.show('disconnect', 'int'));
    await expect(page.locator('#then-count')).toHaveText('1');
    const failed = await lines(page);
    // A failed load writes four lines. The first three are compared exactly, while the fourth is
    // JSON and is parsed below to check two of its fields.
    expect(failed.slice(0, 3)).toEqual([
      'FAILED TO LOAD INT DISCONNECT ADMOB ***********',
      '1',
      'Invalid request: the ad unit "0" is not known.',
    ]);
    expect(JSON.parse(failed[3])).toMatchObject({ adUnitId: '0', network: 'tarvex-test-network' });

    // With a known unit back in place, the missing fill is the one thing left that can make this
    // load fail.
    await page.evaluate(() => window.harness.setUnit('int', 'tarvex-test/interstitial'));
    stack.ads.setFaults({ noFill: true });
    await page.evaluate(() => window.harness.show('splash', 'int'));
    await expect(page.locator('#then-count')).toHaveText('2');
    // The first failure took indexes 0 to 3, so this one starts at 4. Its own fourth line, index
    // 7, is left unchecked, and the next show begins at 8.
    expect((await lines(page)).slice(4, 7)).toEqual([
      'ERROR FAILED TO LOAD SPLASH INT AD ***********',
      '3',
      'No fill.',
    ]);

    // Fill has to be back on, because a show can be refused only after the ad has loaded. The log
    // accordingly begins with a LOADED line this time.
    stack.ads.setFaults({ noFill: false, showFailure: true });
    await page.evaluate(() => window.harness.show('before-connect', 'int'));
    await expect(page.locator('#then-count')).toHaveText('3');
    expect((await lines(page)).slice(8)).toEqual([
      'LOADED BEFORE CONNECT INT ADMOB ***********',
      'The test network refused to show the ad.',
      'ERROR SHOWING BEFORE CONNECT INT AD ***********',
    ]);
    await expect(page.getByTestId('test-ad')).toHaveCount(0);
  });
});

test.describe('consent', () => {
  for (const look of ['dark', 'light']) {
    test(`the EEA consent form; the choice is kept after a reload (${look})`, async ({ page, stack }) => {
      // Set before the page asks for consent, because the form depends on the region reported
      // then.
      stack.ads.setConsentGeography('eea');
      await open(page, look);
      await page.evaluate(() => window.harness.initializeConsent());
      const form = page.getByTestId('consent-form');
      await expect(form).toBeVisible();
      await expect(form.getByRole('button')).toHaveText(['Consent', 'Do not consent', 'Manage options']);
      await page.screenshot({ path: test.info().outputPath(`consent-${look}.png`) });
      // One purpose is ticked and the other left alone, so that after the reload both a stored yes
      // and a stored no can be checked.
      await page.getByTestId('consent-manage').click();
      await page.getByTestId('consent-purpose-measurement').check();
      await page.screenshot({ path: test.info().outputPath(`consent-options-${look}.png`) });
      await page.getByTestId('consent-confirm').click();
      await expect(form).toHaveCount(0);
      await page.evaluate(() => window.harness.showConsent());
      await expect(page.locator('#consent-status')).toHaveText('obtained');

      // A reload throws away the page's script state, so the harness must be awaited again, and
      // the status 'obtained' has to come from something that outlives the page.
      await page.reload();
      await page.waitForFunction(() => window.harness !== undefined);
      await expect(page.locator('#consent-status')).toHaveText('obtained');
      await page.evaluate(() => window.harness.initializeConsent());
      // Consent obtained: the start-up step shows no form again.
      await page.waitForTimeout(500);
      // A count of zero passes at once if the form is merely late, hence the fixed pause before
      // it.
      await expect(form).toHaveCount(0);
      // The drawer's entry shows it whatever the status, with the earlier choice in place.
      const changed = page.evaluate(() => window.harness.changePrivacyPreferences());
      // The call above is deliberately not awaited yet, so that these clicks can answer the form
      // while it is pending.
      await page.getByTestId('consent-manage').click();
      await expect(page.getByTestId('consent-purpose-measurement')).toBeChecked();
      await expect(page.getByTestId('consent-purpose-personalised-ads')).not.toBeChecked();
      await page.getByTestId('consent-back').click();
      await page.getByTestId('consent-reject').click();
      // True although consent was just refused: the result does not tell which choice was made.
      expect(await changed).toBe(true);
    });
  }

  test("the form speaks the app's language, right to left in Persian", async ({ page, stack }) => {
    stack.ads.setConsentGeography('eea');
    await open(page);
    // The app keeps <html lang dir> in step with its language.
    await page.evaluate(() => {
      document.documentElement.lang = 'fa';
      document.documentElement.dir = 'rtl';
    });
    // Comes after the language and direction are set, so the form opens with Persian already in
    // force.
    await page.evaluate(() => window.harness.initializeConsent());
    const form = page.getByTestId('consent-form');
    await expect(form).toHaveAttribute('dir', 'rtl');
    await expect(form.getByRole('button')).toHaveText(['موافقم', 'موافق نیستم', 'مدیریت گزینه‌ها']);
    await expect(page.getByRole('dialog', { name: 'انتخاب‌های حریم خصوصی' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('consent-fa.png') });
    await page.getByTestId('consent-manage').click();
    await expect(form.getByText('سنجش عملکرد تبلیغات')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('consent-options-fa.png') });
  });

  test('outside the EEA no form; a listed test device sees it; with no network the update fails', async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() => window.harness.initializeConsent());
    // Polled because the line may reach the log after the call has returned.
    await expect
      .poll(() => lines(page))
      .toContainEqual(expect.stringMatching(/^Consent test device id of this browser: [0-9a-f]{32}\./));
    // Nobody clicks anything here, so the call has to settle by itself without a form.
    expect(await page.evaluate(() => window.harness.changePrivacyPreferences())).toBe(false);
    await expect(page.locator('#consent-status')).toHaveText('notRequired');

    const id = await page.evaluate(() => localStorage.getItem('tarvex.consent.device-id'));
    // `getItem` gives null for a missing key, which fails this match, so the cast to string below
    // holds.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // This browser's id in the test list (the build setting, set here for the page).
    await page.evaluate((deviceId) => window.harness.setTestDevices([deviceId as string]), id);
    // The region is unchanged since the first call; what differs is that this browser is now on
    // the test list.
    await page.evaluate(() => window.harness.initializeConsent());
    await expect(page.getByTestId('consent-form')).toBeVisible();
    await page.getByTestId('consent-accept').click();

    await page.context().setOffline(true);
    // As a listed device this browser would get the form if the update went through, so false here
    // comes from the lost network and not from the region.
    expect(await page.evaluate(() => window.harness.changePrivacyPreferences())).toBe(false);
  });
});
