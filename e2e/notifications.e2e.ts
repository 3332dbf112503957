/*
 * Browser tests that drive a harness page through window.harness, showing a notification by id and
 * then measuring where it lands. Positions come from one-time box reads, so a retrying expect on
 * the note comes before them. The first test compares the note with the viewport, app bar and
 * first line, then cancels it; the second compares the tray with the body column in a wide
 * right-to-left window.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';

// The browser's in-page notification, over a screen with an app bar.

declare const window: Window & {
  harness: {
    show(id: number, title: string, body: string): Promise<void>;
    cancel(id: number): Promise<void>;
  };
};

/**
 * boundingBox gives null for an element that is not visible; throwing here stops the test before
 * any arithmetic on a missing box.
 */
async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons let boxes touch: a bar ending at y 56 and a note starting at y 56 do not
 * overlap.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('the notification stays visible without covering the app bar or the screen', async ({ page }) => {
  await page.goto('/e2e/harness/notifications.html');
  await page.waitForFunction(() => window.harness !== undefined);
  const heading = page.getByTestId('heading');
  await expect(heading).toBeVisible();
  await page.evaluate(() => window.harness.show(1111, 'Connected', '00:00:01  ↑ 0 B/s  ↓ 0 B/s'));
  const note = page.locator('#notification-tray .tray-notification');
  await expect(note).toHaveText(/Connected/);

  const noteBox = await box(note);
  // With no viewport size the height falls back to 0, so the bottom-edge check fails instead of
  // passing unmeasured.
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  expect(noteBox.y).toBeGreaterThanOrEqual(0);
  expect(noteBox.y + noteBox.height).toBeLessThanOrEqual(viewport.height);
  // It is drawn clear of the app bar and of the screen below it.
  expect(overlaps(noteBox, await box(page.locator('ion-header')))).toBe(false);
  expect(overlaps(noteBox, await box(page.getByTestId('first-line')))).toBe(false);
  await expect(heading).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: test.info().outputPath('notification-shown.png') });

  // Gone again, the app has the whole page back.
  await page.evaluate(() => window.harness.cancel(1111));
  await expect(note).toHaveCount(0);
  expect((await box(page.locator('ion-app'))).y).toBe(0);
});

test.describe('wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the notification sits over the phone column, mirrored right to left', async ({ page }) => {
    await page.goto('/e2e/harness/notifications.html');
    await page.waitForFunction(() => window.harness !== undefined);
    // Direction is set before show, so the notification is drawn with right to left already in
    // force.
    await page.evaluate(() => {
      document.documentElement.dir = 'rtl';
      document.documentElement.lang = 'fa';
    });
    await page.evaluate(() => window.harness.show(1111, 'متصل شد', '00:00:01'));
    const note = page.locator('#notification-tray .tray-notification');
    await expect(note).toBeVisible();
    const column = await box(page.locator('body'));
    expect(column.width).toBeLessThanOrEqual(440);
    const tray = await box(page.locator('#notification-tray'));
    expect(Math.abs(tray.x - column.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(tray.width - column.width)).toBeLessThanOrEqual(1);
    // Right to left, the title starts at the column's right edge, not at the window's.
    const title = await box(note.locator('strong'));
    // Both bounds are needed. With a column from 420 to 860, a title ending at 848 leaves 12 and
    // passes; one ending at 1268 gives -408, which only the second check rejects.
    expect(column.x + column.width - (title.x + title.width)).toBeLessThan(24);
    expect(column.x + column.width - (title.x + title.width)).toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: test.info().outputPath('notification-wide-rtl.png') });
  });
});
