/*
 * Opens dialogs and notices through `window.harness` and checks how they are drawn, what closes
 * them and which of them lies on top. `open` brings the page to a known look and language with its
 * fonts loaded, and `yesNo` and `update` then put up a dialog with translated texts. User actions
 * are recorded in the harness's `events`, so a test can prove that an action did nothing by
 * finding the log unchanged. Positions are measured in pixels against a page 412 wide, and a
 * moving notice must first come to rest, which `arrived` waits for.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The shared dialogs and the top notice on a development page with the real looks, translations
// and language switch. Screenshots land in test-results/screens for a look by eye.

type Harness = {
  /**
   * Names of the actions in the order they happened, such as 'yes', 'store' or 'back-navigated'.
   */
  events: string[];
  results: unknown[];
  /**
   * Has to be awaited before the look or the language is set, as `open` does.
   */
  ready: Promise<void>;
  tr(key: string): string;
  setLanguage(code: string): Promise<void>;
  setLook(mode: string): string;
  yesNo(title: string, message: string, no: string, yes: string): void;
  update(title: string, message: string, dismiss: string, store: string, direct: string): void;
  snack(message: string): void;
  hardwareBack(): void;
};
declare const window: Window & { harness: Harness };

/**
 * The order inside matters: the harness must exist, then be ready, then take look and language,
 * and the fonts come last.
 */
async function open(page: Page, look = 'dark', language = 'en'): Promise<void> {
  await page.goto('/e2e/harness/dialogs.html');
  await page.waitForFunction(() => window.harness !== undefined);
  // `evaluate` passes a single argument to the page, hence the array that is taken apart again
  // inside.
  await page.evaluate(
    async ([l, lang]) => {
      await window.harness.ready;
      window.harness.setLook(l);
      await window.harness.setLanguage(lang);
      // Waits for the faces that the chosen language has called for. Without it, widths and
      // screenshots could come from a fallback font.
      await document.fonts.ready;
    },
    [look, language],
  );
}

/**
 * Returns once the dialog has been asked for, not once it is answered, so the caller can go on to
 * click in it.
 */
function yesNo(page: Page, keys = true): Promise<void> {
  return page.evaluate((useKeys) => {
    // The translation function lives in the page, so the texts are looked up there in the language
    // that `open` has set.
    const t = window.harness.tr;
    if (useKeys)
      window.harness.yesNo(
        t('disconnect-dialog-are-you-sure'),
        t('disconnect-dialog-do-you-want-to-disconnect-vpn'),
        t('dialog-no'),
        t('dialog-yes'),
      );
    else window.harness.yesNo('Failed to connect', 'Try Again?', 'Cancel', 'Yes');
  }, keys);
}

/**
 * Without `direct` an empty string is passed for the last text, which makes the dialog leave that
 * button out.
 */
function update(page: Page, direct = true): Promise<void> {
  return page.evaluate((withDirect) => {
    const t = window.harness.tr;
    window.harness.update(
      t('update-dialog-update-tarvex-vpn'),
      t('update-dialog-new-features'),
      t('update-dialog-later'),
      t('update-dialog-download-from-play-store'),
      withDirect ? t('update-dialog-download-with-direct-link') : '',
    );
  }, direct);
}

/** The notice slides in from above: settled once it rests at the top margin and keeps its place. */
async function arrived(card: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = await card.boundingBox();
        const now = JSON.stringify(box);
        // Needs two equal readings in a row as well as the right place, since a card on the move
        // could be caught at 16 by chance. Readings of y = -30, 16 and 16 give false, false and
        // true. The first reading cannot pass because `last` starts empty, and a card without a
        // box has no y to match.
        const still = now === last && box?.y === 16;
        last = now;
        return still;
      },
      { intervals: [100], timeout: 5_000 },
    )
    .toBe(true);
}

/**
 * A single reading without retry, so tests first wait for the visible effect of an action.
 */
const events = (page: Page) => page.evaluate(() => window.harness.events.slice());

test.describe('yes/no dialog', () => {
  test('draws the shared frame and closes only through its actions', async ({ page }) => {
    await open(page, 'dark');
    await yesNo(page);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    // Waits until the logo is decoded, otherwise the check of its natural width below could run
    // before the image has arrived.
    await dialog.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    // Gathers all the values in one call, so that they describe the same moment. They are computed
    // styles, which is why colours appear as `rgb(...)` and the rotation as a matrix.
    const frame = await dialog.evaluate((el) => {
      const s = getComputedStyle(el);
      const logo = el.querySelector('img') as HTMLImageElement;
      const ls = getComputedStyle(logo);
      const content = getComputedStyle(el.querySelector('.tarvex-dialog-content') as Element);
      return {
        radius: s.borderRadius,
        background: s.backgroundColor,
        logo: [ls.width, ls.height, ls.left, ls.opacity, logo.complete && logo.naturalWidth > 0],
        transform: ls.transform,
        padding: content.padding,
      };
    });
    expect(frame.radius).toBe('30px');
    expect(frame.background).toBe('rgb(27, 27, 34)');
    expect(frame.logo).toEqual(['160px', '160px', '-40px', '0.085', true]);
    // rotate(-0.5rad): cos 0.8776, sin -0.4794
    expect(frame.transform).toMatch(/^matrix\(0\.877\d+, -0\.479\d+, 0\.479\d+, 0\.877\d+, 0, 0\)$/);
    expect(frame.padding).toBe('32px');
    await page.screenshot({ path: test.info().outputPath(`yes-no-dark.png`) });

    // The back action (Android back button through Ionic, Escape) and a tap outside change nothing.
    await page.evaluate(() => window.harness.hardwareBack());
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await page
      .locator('#below')
      .click({ force: true })
      .catch(() => undefined);
    // A second tap outside the dialog, this time near the bottom edge of the page.
    await page.mouse.click(30, 880);
    await expect(dialog).toBeVisible();
    expect(await events(page)).toEqual([]);
    // Shows that the taps did not pass through the barrier to the button underneath.
    await expect(page.locator('#below-count')).toHaveText('0');
    // Nor can the keyboard reach the screen below.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    // Four presses are more than the dialog's two buttons, so the focus had the chance to leave it
    // if nothing held it in.
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('below');

    await page.getByTestId('dialog-yes').click();
    await expect(dialog).toHaveCount(0);
    expect(await events(page)).toEqual(['yes']);
    // The answer must arrive by both ways: as a logged event and as the result the dialog gave
    // back.
    expect(await page.evaluate(() => window.harness.results)).toEqual(['yes']);
    // Without an open dialog the back action goes on to the screen below.
    await page.evaluate(() => window.harness.hardwareBack());
    // The single 'back-navigated' comes from the press just made. The earlier one, with the dialog
    // open, left no entry.
    expect(await events(page)).toEqual(['yes', 'back-navigated']);
  });

  // "No" at 60 % of the canvas colour; at 70 % in the light look, where 60 % reads at only 4.3:1.
  for (const [look, no, yes, background] of [
    ['light', 'rgba(14, 14, 14, 0.7)', 'rgb(14, 14, 14)', 'rgb(204, 204, 234)'],
    ['dark', 'rgba(255, 255, 255, 0.6)', 'rgb(255, 255, 255)', 'rgb(27, 27, 34)'],
  ] as const) {
    // The slice cuts the opacity out of the colour for the test's name: the last four characters
    // of `rgba(14, 14, 14, 0.7)` are `0.7)`, and without the bracket `0.7` remains.
    test(`buttons in the ${look} look: canvas colour, "no" at ${no.slice(-4, -1)}`, async ({ page }) => {
      await open(page, look);
      await yesNo(page);
      const colours = await page.evaluate(() =>
        ['dialog-no', 'dialog-yes'].map((id) => {
          const s = getComputedStyle(document.querySelector(`[data-testid="${id}"]`) as Element);
          return [s.color, s.fontSize];
        }),
      );
      expect(colours).toEqual([
        [no, '18px'],
        [yes, '18px'],
      ]);
      await expect(page.getByRole('alertdialog')).toHaveCSS('background-color', background);
      await page.screenshot({ path: test.info().outputPath(`yes-no-${look}.png`) });
    });
  }

  test('a title wider than the dialog shrinks onto one line', async ({ page }) => {
    await open(page);
    await page.evaluate(() =>
      window.harness.yesNo(
        'A very long title that could never fit on one line of this dialog',
        'Body',
        'No',
        'Yes',
      ),
    );
    // `getBoundingClientRect` gives sizes after transforms, so a title that is scaled down reports
    // its reduced size here. The limits `fl` and `fr` are the frame's edges moved inwards by its
    // padding of 32.
    const m = await page.locator('.tarvex-dialog-title').evaluate((el) => {
      const span = el.firstElementChild as HTMLElement;
      const box = span.getBoundingClientRect();
      const frame = (el.closest('.tarvex-dialog-content') as HTMLElement).getBoundingClientRect();
      return {
        height: box.height,
        left: box.left,
        right: box.right,
        fl: frame.left + 32,
        fr: frame.right - 32,
      };
    });
    expect(m.height).toBeLessThan(24); // one line of 24, scaled down
    // Half a pixel of tolerance on both sides absorbs rounding in the scaled width.
    expect(m.left).toBeGreaterThanOrEqual(m.fl - 0.5);
    expect(m.right).toBeLessThanOrEqual(m.fr + 0.5);
    await page.screenshot({ path: test.info().outputPath(`yes-no-long-title.png`) });
  });

  test('Persian: right to left, in the Persian face, switching language while open', async ({ page }) => {
    await open(page, 'dark', 'fa');
    await yesNo(page);
    const dialog = page.getByRole('alertdialog');
    await expect(page.getByTestId('dialog-yes')).toHaveText('بله');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Matches the name in the computed font list. That shows which face is asked for, not that its
    // file has loaded.
    await expect(page.locator('.tarvex-dialog-title span')).toHaveCSS('font-family', /Morabba/);
    // In right-to-left order "no" stands to the right of "yes".
    const [no, yes] = await Promise.all(
      ['dialog-no', 'dialog-yes'].map((id) => page.getByTestId(id).boundingBox()),
    );
    // A "no" button without a box counts as 0 and so fails the comparison instead of passing
    // unnoticed.
    expect(no?.x ?? 0).toBeGreaterThan(yes?.x ?? 0);
    await page.screenshot({ path: test.info().outputPath(`yes-no-fa.png`) });
    // The dialog was given finished strings, so what is checked after the switch is the title's
    // face and that the dialog stays open, not its wording.
    await page.evaluate(() => window.harness.setLanguage('en'));
    await expect(page.locator('.tarvex-dialog-title span')).not.toHaveCSS('font-family', /Morabba/);
    await expect(dialog).toBeVisible();
  });
});

test.describe('update dialog', () => {
  test('three stacked buttons; store keeps it open, dismiss closes it', async ({ page }) => {
    await open(page, 'dark');
    await update(page);
    const buttons = page.getByRole('alertdialog').getByRole('button');
    // An array here checks the number of buttons and their order in the document along with the
    // texts.
    await expect(buttons).toHaveText(['Download with direct link', 'Download from Play Store', 'Later']);
    await expect(page.getByTestId('update-direct')).toHaveCSS('color', 'rgb(199, 162, 107)');
    await expect(page.getByTestId('update-dismiss')).toHaveCSS('color', 'rgba(255, 255, 255, 0.6)');
    // Document order does not prove that the buttons are stacked, so their top edges are compared
    // as well.
    const ys = await buttons.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    expect(ys[0]).toBeLessThan(ys[1]);
    expect(ys[1]).toBeLessThan(ys[2]);
    await page.screenshot({ path: test.info().outputPath(`update-dark.png`) });
    // Neither the back action nor the tap outside may leave a trace: the log at the end holds the
    // three button presses alone.
    await page.evaluate(() => window.harness.hardwareBack());
    await page.mouse.click(10, 10);
    await page.getByTestId('update-store').click();
    await page.getByTestId('update-direct').click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await page.getByTestId('update-dismiss').click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Read after the dialog has gone, so it covers the test from start to finish, in order.
    expect(await events(page)).toEqual(['store', 'direct', 'dismiss']);
  });

  test('an empty direct text leaves two buttons (light look)', async ({ page }) => {
    await open(page, 'light');
    await update(page, false);
    await expect(page.getByRole('alertdialog').getByRole('button')).toHaveText([
      'Download from Play Store',
      'Later',
    ]);
    await page.screenshot({ path: test.info().outputPath(`update-light.png`) });
  });

  test('Persian', async ({ page }) => {
    await open(page, 'light', 'fa');
    await update(page);
    await expect(page.getByRole('alertdialog').getByRole('button')).toHaveCount(3);
    await expect(page.locator('.tarvex-dialog-title')).toHaveText('به\u200cروزرسانی');
    await page.screenshot({ path: test.info().outputPath(`update-fa.png`) });
  });
});

test.describe('top notice', () => {
  test('slides in, stays 3 s, leaves in 550 ms; a newer one replaces it at once', async ({ page }) => {
    // Must come before the page loads, so that the page's timers are set on the controlled clock
    // from the start.
    await page.clock.install();
    await open(page, 'dark');
    await page.evaluate(() => window.harness.snack('First notice'));
    const card = page.getByTestId('top-snackbar');
    await expect(card).toHaveText('First notice');
    // Lets the first notice get partly through its life, so that the second one replaces it while
    // it is still showing.
    await page.clock.runFor(1000);
    await page.evaluate(() => window.harness.snack('Second notice'));
    // One card straight after the replacement means that the old one does not play its leaving
    // animation beside the new one.
    await expect(card).toHaveCount(1);
    await expect(card).toHaveText('Second notice');
    // The second notice gets its full time from its own start. Counted from the first notice this
    // would be 1000 + 4700 = 5700 ms, and the card would already be gone.
    await page.clock.runFor(4700);
    await expect(card).toHaveCount(1);
    // The card goes between 4700 and 4800 ms. Taking off 3000 for the stay and 550 for leaving,
    // about 1200 ms remain for sliding in.
    await page.clock.runFor(100);
    await expect(card).toHaveCount(0);
  });

  for (const [look, background] of [
    ['light', 'rgb(204, 204, 234)'],
    ['dark', 'rgb(27, 27, 34)'],
  ] as const)
    test(`${look}: frame on the screen background, two lines with an ellipsis, above an open dialog`, async ({
      page,
    }) => {
      await open(page, look);
      // The dialog is opened before the notice, so the notice has to come out on top. A later test
      // takes the opposite order and expects the opposite result.
      await yesNo(page);
      await page.evaluate(() =>
        window.harness.snack(
          'A long notice that goes on and on, far longer than two lines of the card can hold, so its end must be cut off with an ellipsis.',
        ),
      );
      const card = page.getByTestId('top-snackbar');
      await expect(card).toBeVisible();
      // The position and the point probed below hold only for a card at rest.
      await arrived(card);
      // The page is 412 wide and the card keeps 16 free on both sides, which leaves 380.
      expect(await card.boundingBox()).toMatchObject({ x: 16, y: 16, width: 412 - 32, height: 80 });
      const m = await card.evaluate((el) => {
        const s = getComputedStyle(el);
        // The text element is clamped, so its `clientHeight` covers the visible lines while
        // `scrollHeight` still counts the hidden rest. Dividing the visible height by the line
        // height gives the number of lines shown.
        const p = el.querySelector('p') as HTMLElement;
        const ps = getComputedStyle(p);
        const logo = getComputedStyle(el.querySelector('img') as Element);
        // Halfway down the card: it starts at 16 and is 80 high, so its middle is at 16 + 40 = 56.
        // The topmost element there must belong to the card, although the dialog's barrier is open
        // too.
        const hit = document.elementFromPoint(200, 56);
        return {
          radius: s.borderRadius,
          shadow: s.boxShadow,
          background: s.backgroundColor,
          lines: Math.round(p.clientHeight / Number.parseFloat(ps.lineHeight)),
          cut: p.scrollHeight > p.clientHeight,
          clamp: ps.webkitLineClamp,
          logoOpacity: logo.opacity,
          onTop: el.contains(hit),
        };
      });
      expect(m).toMatchObject({
        radius: '12px',
        shadow: 'rgba(0, 0, 0, 0.26) 0px 8px 30px 1px',
        background,
        lines: 2,
        cut: true,
        clamp: '2',
        logoOpacity: '0.08',
        onTop: true,
      });
      await page.screenshot({ path: test.info().outputPath(`snackbar-${look}-over-dialog.png`) });
    });

  test('a notice shown before a dialog is covered by that dialog', async ({ page }) => {
    await open(page, 'dark');
    await page.evaluate(() => window.harness.snack('Shown first'));
    const card = page.getByTestId('top-snackbar');
    await expect(card).toBeVisible();
    // The card must be in place before the dialog opens. Otherwise the point probed below might
    // miss the card, and finding the barrier there would prove nothing.
    await arrived(card);
    await yesNo(page);
    await expect(page.getByRole('alertdialog')).toBeVisible();
    // Climbs from the topmost element at that point to the nearest ancestor with a test id, which
    // names the layer it belongs to.
    const hit = await page.evaluate(() => {
      const el = document.elementFromPoint(200, 56);
      return el?.closest('[data-testid]')?.getAttribute('data-testid');
    });
    expect(hit).toBe('dialog-barrier');
  });

  test('a horizontal swipe removes it, a tap does not', async ({ page }) => {
    await open(page, 'dark', 'fa');
    await page.evaluate(() => window.harness.snack(window.harness.tr('servers-busy')));
    const card = page.getByTestId('top-snackbar');
    await arrived(card);
    await page.screenshot({ path: test.info().outputPath(`snackbar-dark-fa.png`) });
    // A press and release on the spot, without the sideways movement that removes the card.
    await card.click();
    await expect(card).toHaveCount(1);
    const box = (await card.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    const y = box.y + box.height / 2;
    // Drags from 150 to 40 px inside the card, so 110 px to the left at constant height. The steps
    // produce intermediate mouse moves, as a real swipe does, where a single jump might not be
    // taken for a gesture.
    await page.mouse.move(box.x + 150, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 100, y, { steps: 5 });
    await page.mouse.move(box.x + 40, y, { steps: 5 });
    await page.mouse.up();
    await expect(card).toHaveCount(0);
  });
});

test.describe('looks', () => {
  test('"system" follows the device setting while the page runs; a choice pins the look', async ({
    page,
  }) => {
    // Set before the page opens, so that "system" finds the light setting when it is first
    // applied.
    await page.emulateMedia({ colorScheme: 'light' });
    await open(page, 'system');
    // Joins the class on the root element with three colour variables, so a class change without
    // the matching colours is noticed too. The values are trimmed because custom properties can
    // carry surrounding spaces.
    const look = () =>
      page.evaluate(() => {
        const s = getComputedStyle(document.documentElement);
        return [
          document.documentElement.className,
          s.getPropertyValue('--ion-background-color').trim(),
          s.getPropertyValue('--ion-text-color').trim(),
          s.getPropertyValue('--ion-color-primary').trim(),
        ].join(' ');
      });
    expect(await look()).toBe('tarvex-light #ccccea #0e0e0e #6200ee');
    await page.emulateMedia({ colorScheme: 'dark' });
    // Polled, because the page takes up the changed device setting by itself and not within a call
    // that the test awaits.
    await expect.poll(look).toBe('tarvex-dark #1b1b22 #ffffff #bb86fc');
    await page.evaluate(() => window.harness.setLook('light'));
    expect(await look()).toMatch(/^tarvex-light /);
    // The device is on dark at this point. Going to light and back to dark makes the setting
    // really change twice, so a look that still followed it would end up dark.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    // Gives a late reaction time to show, since the check that follows reads the look once and
    // would otherwise pass too early.
    await page.waitForTimeout(100);
    expect(await look()).toMatch(/^tarvex-light /);
  });
});
