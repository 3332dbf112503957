import { expect, test } from './fixtures';
import { collectLog, openHome, QUIET_SETTINGS, screenOf, switchOn } from './support/journey';
import { accepts } from './support/tunnel';

// An ad network that never answers: the browser ads adapter gives up as the device SDK would, so the
// disconnect goes on after its advert's load has waited its time.

const MAIN = 'main-connected-screen';

test('disconnect with an ad network that never answers a load: home, tunnel down, once the load gave up', async ({
  page,
  stack,
}) => {
  test.setTimeout(180_000);
  const lines = collectLog(page);
  stack.backend.setSettings({ ...QUIET_SETTINGS, 'on-disconnect-ad': 'int' });
  await openHome(page);
  await switchOn(page, MAIN);
  const screen = screenOf(page, MAIN);

  stack.ads.setFaults({ slowLoadSeconds: 600 });
  await screen.getByTestId('disconnect-button').click();
  await page.getByTestId('dialog-yes').click();
  await expect(page.getByTestId('progress-dialog')).toHaveText('Disconnecting...');
  await expect(screenOf(page, 'home-screen')).toBeVisible({ timeout: 60_000 });
  await expect.poll(() => accepts(stack.inboundPort)).toBe(false);
  expect(stack.host.tunnelActive()).toBe(false);
  const failed = lines.indexOf('FAILED TO LOAD INT DISCONNECT ADMOB ***********');
  expect(failed).toBeGreaterThanOrEqual(0);
  expect(lines.slice(failed + 1, failed + 3)).toEqual([
    '2',
    'Network error: the ad network did not answer within 30 s',
  ]);
});
