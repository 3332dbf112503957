// The debug page that runs the native core contract's checks, as a developer opens it on a phone,
// here in Chromium over the desktop stack: the app's own transport to the core host on the real
// v2ray, the normal tier's servers from the backend.

import { expect, test } from './fixtures';
import { collectLog, openHome, QUIET_SETTINGS } from './support/journey';

test('the hidden core contract page runs every check and reports each as passed but the one it cannot set up', async ({
  page,
  stack,
}) => {
  test.setTimeout(150_000);
  stack.backend.setSettings(QUIET_SETTINGS);
  const log = collectLog(page);
  await openHome(page);
  // As a developer does from the remote console (a reload starts on the first page).
  await page.evaluate(() => {
    history.pushState(null, '', '/debug/core-contract');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByRole('button', { name: 'Run the checks' }).click();
  const summary = page.getByTestId('core-contract-summary');
  await expect(page.getByRole('button', { name: 'Run the checks' })).toBeEnabled({ timeout: 120_000 });
  const failed = await page.locator('li[data-outcome="fail"]').allInnerTexts();
  expect(failed).toEqual([]);
  // A page cannot take the VPN permission away, here as on a phone: that one check is skipped.
  const skipped = await page.locator('li[data-outcome="skip"]').allInnerTexts();
  expect(skipped).toEqual([expect.stringContaining('a start without the VPN permission')]);
  const total = await page.locator('li[data-outcome]').count();
  await expect(summary).toHaveText(`${total - 1} passed, 0 failed, 1 skipped of ${total}`);
  expect(log.some((l) => /^core contract: \d+ passed, 0 failed/.test(l))).toBe(true);
  await expect.poll(() => stack.host.tunnelActive()).toBe(false); // the run ends with no tunnel
});
