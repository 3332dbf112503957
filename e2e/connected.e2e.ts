/*
 * Takes a user through whole connections and checks each outcome from several sides: the screen,
 * the app's log lines, the tunnel's inbound port and the host's own state. Most journeys start in
 * connectedMain, which sets the backend before opening the page and then switches on. Log and
 * sweep recorders are attached before that, or they would miss the start. Server names are worked
 * out from the last recorded sweep, so they must be read after the connection they describe. Clock
 * and traffic texts are turned into numbers, so growth can be compared.
 */
import type { Page } from '@playwright/test';
import { tierServers } from '../dev/fleet/default_fleet';
import type { Stack } from '../dev/stack';
import { expect, test } from './fixtures';
import {
  chooseInDrawer,
  collectLog,
  fastestId,
  openHome,
  QUIET_SETTINGS,
  recordSweepAnswers,
  screenOf,
  switchOn,
} from './support/journey';
import { accepts, downloadThroughTunnel, ownV2rayPids, startByteServer } from './support/tunnel';

// The connected screens on the desktop stack: the real backend, the real v2ray behind the core
// host, the test ad network, in Chromium. Screenshots go to the test's output folder.

const MAIN = 'main-connected-screen';
const PREMIUM = 'premium-connected-screen';

// Some single waits below run to 60 seconds, more than Playwright's default for a whole test. The
// connection limit test raises this further.
test.describe.configure({ timeout: 180_000 });

/** The name of the tier's server the last sweep found fastest (servers are numbered from 1 in list order). */
function fastestName(
  stack: Stack,
  tier: 'normal' | 'premium',
  sweeps: Array<Record<string, number>>,
): string {
  // The last answer counts, so call this only after the sweep of the wanted tier; an earlier
  // tier's id would pick from the wrong list. Id "2" gives index 1, the second server of the tier.
  const answer = sweeps.at(-1);
  if (!answer) throw new Error('no sweep was answered');
  return tierServers(stack.fleet.servers, tier)[Number(fastestId(answer)) - 1].configname;
}

/**
 * Turns a clock text into seconds: "00:01:05" gives 0 + 60 + 5 = 65.
 */
const seconds = (text: string) => {
  const [h, m, s] = text.split(':').map(Number);
  return h * 3600 + m * 60 + s;
};

/** The figure after the arrow of a direction on the traffic line, in bytes. */
function trafficBytes(line: string, arrow: '↓' | '↑'): number {
  // Picks one direction by its arrow, as both stand on the same line. The unit's place in the list
  // is the power of 1024: "↓ 1.5 MB" gives 1.5 * 1024 ** 2 = 1572864.
  const m = line.match(new RegExp(`${arrow} ([0-9.]+) (B|KB|MB|GB)`));
  if (!m) throw new Error(`no ${arrow} figure in "${line}"`);
  return Number(m[1]) * 1024 ** ['B', 'KB', 'MB', 'GB'].indexOf(m[2]);
}

/** From the first page to the main connected screen, with the journey's settings on the backend. */
async function connectedMain(page: Page, stack: Stack, settings: Record<string, string> = {}) {
  // The test's own settings are spread last and so win over the quiet ones. They are in place
  // before the page opens.
  stack.backend.setSettings({ ...QUIET_SETTINGS, ...settings });
  await openHome(page);
  await switchOn(page, MAIN);
  return screenOf(page, MAIN);
}

test('the main job: switch on, live figures from the tunnel, disconnect with its advert, home with the tunnel down', async ({
  page,
  stack,
}) => {
  // Both recorders start before the page opens, so that no early line or sweep is lost.
  const lines = collectLog(page);
  const sweeps = recordSweepAnswers(page);
  stack.ads.setTiming({ interstitialCountdownSeconds: 1 });
  const screen = await connectedMain(page, stack, { 'on-disconnect-ad': 'int' });
  const fastest = fastestName(stack, 'normal', sweeps);
  // The fleet's two quick normal servers are the only candidates; the sweep decides between them.
  expect(['Paris 1', 'Amsterdam 1']).toContain(fastest);
  await expect(screen.getByTestId('connected-server')).toHaveText(`#${fastest}`);
  // The flag is looked up by name, so the expected text follows whichever server won the sweep.
  const flag = tierServers(stack.fleet.servers, 'normal').find((s) => s.configname === fastest)?.regionFlag;
  await expect(screen.getByTestId('connected-to')).toHaveText(`Connected to ${flag}`);

  // The time follows the core's samples.
  const time = screen.getByTestId('connected-time');
  await expect(time).toHaveText(/^Time: \d\d:\d\d:\d\d$/);
  // slice(6) drops "Time: ", so "Time: 00:00:02" becomes 2. Polling is needed because the text
  // changes by itself.
  await expect
    .poll(async () => seconds((await time.textContent())?.slice(6) ?? '0'), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(2);
  // A second reading as a baseline: the clock must go on moving, not just have been set once.
  const before = seconds((await time.textContent())?.slice(6) ?? '0');
  await expect
    .poll(async () => seconds((await time.textContent())?.slice(6) ?? '0'), { timeout: 15_000 })
    .toBeGreaterThan(before);

  // A real download through the tunnel's entrance makes the traffic figures grow.
  const traffic = screen.getByTestId('connected-traffic');
  // Taken before the download, so traffic that has already passed is not counted as growth.
  const downBefore = trafficBytes((await traffic.textContent()) ?? '', '↓');
  const files = await startByteServer(3 * 1024 * 1024);
  try {
    // The byte count shows that the whole 3 MiB came through; the finally closes the server even
    // when this fails.
    expect(await downloadThroughTunnel(stack.inboundPort, files.port)).toBe(3 * 1024 * 1024);
  } finally {
    await files.close();
  }
  // Asks for more than 2 MiB of growth out of the 3 MiB sent, which leaves room for rounding in
  // the displayed text.
  await expect
    .poll(async () => trafficBytes((await traffic.textContent()) ?? '', '↓'), { timeout: 15_000 })
    .toBeGreaterThan(downBefore + 2 * 1024 * 1024);
  // Only the form is checked. The download is over by now, so the speeds may have dropped to zero.
  await expect(screen.getByTestId('connected-speed')).toHaveText(
    /^Speed: ↓ [0-9.]+ [KMG]?B\/s - ↑ [0-9.]+ [KMG]?B\/s$/,
  );
  await expect(screen.getByTestId('premium-button')).toBeVisible();

  // Disconnect, Yes: the spinner over the question, the disconnect advert, then home.
  await screen.getByTestId('disconnect-button').click();
  await expect(page.getByRole('alertdialog', { name: 'Are you sure?' })).toBeVisible();
  // Set before Yes is clicked, because the advert starts loading after the answer.
  stack.ads.setFaults({ slowLoadSeconds: 2 }); // time to see the spinner while the advert loads
  await page.getByTestId('dialog-yes').click();
  const progress = page.getByTestId('progress-dialog');
  await expect(progress).toHaveText('Disconnecting...');
  await expect(page.getByRole('alertdialog', { name: 'Are you sure?' })).toBeVisible(); // underneath
  // Neither Escape nor a click beside the dialog may close the spinner while the disconnect is
  // under way.
  await page.keyboard.press('Escape');
  await page.mouse.click(20, 200);
  await expect(progress).toBeVisible();
  await page.screenshot({ path: test.info().outputPath(`main-en-dark-disconnecting.png`) });
  const ad = page.getByTestId('test-ad');
  await expect(ad).toBeVisible({ timeout: 30_000 });
  expect(await accepts(stack.inboundPort)).toBe(true); // up while the advert is on screen
  await page.getByTestId('test-ad-close').click({ timeout: 15_000 });
  await expect(screenOf(page, 'home-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId(MAIN)).toHaveCount(0);
  // Polled, since the port may close slightly after the home screen appears.
  await expect.poll(() => accepts(stack.inboundPort)).toBe(false);
  expect(stack.host.tunnelActive()).toBe(false);
  expect(lines).toContain('LOADED INT DISCONNECT ADMOB ***********');
  expect(lines).toContain('SHOWN INT DISCONNECT ADMOB ***********');
  // Exactly one line: a second would mean the disconnect led home twice.
  expect(lines.filter((l) => l === 'Before navigation to HomeScreen from main connected')).toHaveLength(1);
});

test('"No" leaves the tunnel up; without a disconnect advert "Yes" goes straight home', async ({
  page,
  stack,
}) => {
  const lines = collectLog(page);
  const screen = await connectedMain(page, stack);
  await screen.getByTestId('disconnect-button').click();
  await page.getByTestId('dialog-no').click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(screen.getByTestId('disconnect-button')).toHaveText('Disconnect VPN');
  // The port and the host's state are checked separately, as either could be wrong alone.
  expect(await accepts(stack.inboundPort)).toBe(true);
  expect(stack.host.tunnelActive()).toBe(true);

  await screen.getByTestId('disconnect-button').click();
  await page.getByTestId('dialog-yes').click();
  await expect(screenOf(page, 'home-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('test-ad')).toHaveCount(0);
  await expect.poll(() => accepts(stack.inboundPort)).toBe(false);
  // The log line shows that the advert step was reached and skipped for lack of a setting, which
  // the missing ad alone would not prove.
  expect(lines).toContain('NO DISCONNECT AD HAS BEEN SET');
});

test('the premium move ends on the premium screen, connected to a premium server', async ({
  page,
  stack,
}) => {
  const sweeps = recordSweepAnswers(page);
  const screen = await connectedMain(page, stack);
  await screen.getByTestId('premium-button').click();
  await expect(page.getByRole('alertdialog', { name: 'Unlock Premium Servers?' })).toBeVisible();
  await page.getByTestId('dialog-yes').click();
  const premium = screenOf(page, PREMIUM);
  await expect(premium).toBeVisible({ timeout: 60_000 });
  // Read only once the premium screen is visible. Before that the last sweep could still be the
  // normal one, and its id would name the wrong server.
  const fastest = fastestName(stack, 'premium', sweeps);
  expect(tierServers(stack.fleet.servers, 'premium').map((s) => s.configname)).toContain(fastest);
  await expect(premium.getByTestId('connected-server')).toHaveText(`#${fastest}`);
  await expect(premium.getByTestId('connected-title')).toHaveText('TARVEX VPN +');
  await expect(premium.getByTestId('premium-button')).toHaveCount(0);
  // The clock has to show a single-digit second count, so the premium connection is timed from its
  // own start and not from the normal one.
  await expect(premium.getByTestId('connected-time')).toHaveText(/Time: 00:00:0[1-9]/, { timeout: 15_000 });
  expect(stack.host.tunnelActive()).toBe(true);
});

// Two neighbouring codes on either side of the boundary: 121 brings the offer, 120 does not. The
// const assertion keeps each pair a typed tuple.
for (const [code, offered] of [
  ['121', true],
  ['120', false],
] as const) {
  test(`"latest-client-versioncode" ${code} ${offered ? 'offers' : 'does not offer'} the update`, async ({
    page,
    stack,
  }) => {
    const screen = await connectedMain(page, stack, { 'latest-client-versioncode': code });
    // The offer follows the consent step and the banner; the time ticking shows the loading had its chance.
    await expect(screen.getByTestId('connected-time')).toHaveText(/Time: 00:00:0[2-9]/, { timeout: 15_000 });
    const dialog = page.getByRole('alertdialog', { name: 'Update TARVEX VPN!' });
    // A count of zero passes at once, so it means something only after the wait on the clock
    // above.
    if (!offered) {
      await expect(dialog).toHaveCount(0);
      return;
    }
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('update-direct')).toHaveText('Download with direct link');
    await page.getByTestId('update-dismiss').click();
    await expect(dialog).toHaveCount(0);
  });
}

test('without a house banner the share invitation takes its place and shares the app', async ({
  page,
  stack,
  context,
}) => {
  // The copy button in the share sheet needs clipboard access, which is granted up front.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The backend still answers with an entry for position 1, and the screen is expected to show the
  // invitation instead of a banner for it.
  stack.backend.setAds([{ id: 1, positionId: 1, imageUrl: '', height: -1, url: '' }]);
  const screen = await connectedMain(page, stack);
  const invitation = screen.getByTestId('share-invitation');
  await expect(invitation).toBeVisible();
  await expect(screen.getByTestId('bottom-ad-banner')).toHaveCount(0);
  await expect(invitation).toContainText('FEELING GOOD?');
  await expect(invitation).toContainText('SHARE US TO YOUR FRIENDS');
  await invitation.click();
  const sheet = page.locator('#share-sheet');
  await expect(sheet).toContainText('Download TARVEX VPN');
  await sheet.locator('.tarvex-share-copy').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('top-snackbar')).toBeVisible();
});

test('a long server name shrinks to fit one line instead of wrapping', async ({ page, stack }) => {
  const long = 'Frankfurt am Main Datacenter Number Seventeen Rack B';
  // Every normal server gets the long prefix, so the name is long whichever one wins the sweep.
  // The old name stays at the end, as in "... Rack B Paris 1", and keeps them distinct. The map
  // makes copies, so the fleet's own list is unchanged.
  stack.backend.setServers(
    'normal',
    tierServers(stack.fleet.servers, 'normal').map((s) => ({ ...s, configname: `${long} ${s.configname}` })),
  );
  const screen = await connectedMain(page, stack);
  const name = screen.getByTestId('connected-server');
  await expect(name).toContainText(long);
  // All three figures are read in one call, so they belong to the same layout. parseFloat drops
  // the unit: "30px" becomes 30.
  const line = await name.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return {
      width: r.width,
      height: r.height,
      lineHeight: Number.parseFloat(getComputedStyle(el).lineHeight),
    };
  });
  expect(line.width).toBeLessThanOrEqual(412);
  // One line is about one line height tall and two lines about two, so 1.5 separates them. With a
  // line height of 30 the limit is 45: 30 passes, 60 fails.
  expect(line.height).toBeLessThan(line.lineHeight * 1.5);
  await page.screenshot({ path: test.info().outputPath(`main-en-dark-long-name.png`) });
});

test('killing the tunnel’s v2ray brings the user home exactly once', async ({ page, stack }) => {
  const lines = collectLog(page);
  stack.backend.setSettings(QUIET_SETTINGS);
  await openHome(page);
  // Must be taken before switching on, since the tunnel's process is recognised by not being in
  // this set.
  const before = ownV2rayPids(); // the fleet's servers
  await switchOn(page, MAIN);
  const screen = screenOf(page, MAIN);
  // Waits for a running clock, so the kill hits an established connection and not one still
  // starting.
  await expect(screen.getByTestId('connected-time')).toHaveText(/Time: 00:00:0[1-9]/, { timeout: 15_000 });
  await expect(page.locator('#notification-tray')).toContainText('Connected to TARVEX VPN');
  const tunnel = [...ownV2rayPids()].filter((pid) => !before.has(pid));
  // Exactly one new process is required before the kill; otherwise the signal could end something
  // other than the tunnel.
  expect(tunnel).toHaveLength(1);
  // SIGKILL cannot be caught, so v2ray gets no chance to shut down in order and the app has to
  // notice the loss.
  process.kill(tunnel[0], 'SIGKILL');
  await expect(screenOf(page, 'home-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId(MAIN)).toHaveCount(0);
  // A few seconds later still one move home, and the home screen is still there.
  await page.waitForTimeout(2500);
  expect(lines.filter((l) => l === 'Before navigation to HomeScreen from main connected')).toHaveLength(1);
  // Departure and arrival are counted separately, so a repeated move shows up at either end.
  expect(lines.filter((l) => l === 'After navigation to HomeScreen')).toHaveLength(1);
  await expect(screenOf(page, 'home-screen')).toBeVisible();
  await expect(page.locator('#notification-tray')).not.toContainText('Connected to TARVEX VPN');
});

test('a connection limit of one minute ends the connection and brings the user home', async ({
  page,
  stack,
}) => {
  // The connection alone lasts a minute, on top of start-up and the waits below.
  test.setTimeout(240_000);
  const lines = collectLog(page);
  const screen = await connectedMain(page, stack, { 'connection-limit': '1' });
  // Seeing 50 to 59 seconds shows that the connection lasted nearly its full minute and was not
  // dropped early.
  await expect(screen.getByTestId('connected-time')).toHaveText(/Time: 00:00:5\d/, { timeout: 90_000 });
  await expect(screenOf(page, 'home-screen')).toBeVisible({ timeout: 30_000 });
  expect(lines).toContain('TIME TO DISCONNECT');
  // The move home is not enough: the limit must also take the tunnel's port down.
  await expect.poll(() => accepts(stack.inboundPort)).toBe(false);
  await expect(page.locator('#notification-tray')).not.toContainText('Connected to TARVEX VPN');
  expect(lines.filter((l) => l === 'Before navigation to HomeScreen from main connected')).toHaveLength(1);
});

test('both screens in English and Persian, light and dark', async ({ page, stack }) => {
  const screen = await connectedMain(page, stack, { 'is-premium-enabled': '1' });
  // Waits for a clock ending in non-zero seconds, so the picture shows a live connection:
  // "00:00:07" and "00:00:10" match, "00:00:00" does not. The pattern looks only at the end of the
  // text, so it works with the Persian label too.
  const shoot = async (name: string, testId: string) => {
    await expect(screenOf(page, testId).getByTestId('connected-time')).toHaveText(/0[1-9]$|[1-9]\d$/, {
      timeout: 15_000,
    });
    await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  };
  await shoot('main-en-dark', MAIN);
  // Each step changes only the look or the language, and the other carries over. Four pictures
  // therefore need three drawer visits, and their order matters for the file names.
  await chooseInDrawer(page, MAIN, { look: 'light' });
  await shoot('main-en-light', MAIN);
  await chooseInDrawer(page, MAIN, { language: 'fa' });
  // The translated label and the right-to-left direction confirm that the language has taken
  // effect before the picture is taken.
  await expect(screen.getByTestId('connected-time')).toContainText('زمان');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await shoot('main-fa-light', MAIN);
  await chooseInDrawer(page, MAIN, { look: 'dark' });
  await shoot('main-fa-dark', MAIN);

  await screen.getByTestId('premium-button').click();
  await page.getByTestId('dialog-yes').click();
  await expect(screenOf(page, PREMIUM)).toBeVisible({ timeout: 60_000 });
  // No drawer visit first: Persian and dark are expected to carry over from the main screen.
  await shoot('premium-fa-dark', PREMIUM);
  await chooseInDrawer(page, PREMIUM, { look: 'light' });
  await shoot('premium-fa-light', PREMIUM);
  // From here the run goes back to English, which completes the four premium combinations.
  await chooseInDrawer(page, PREMIUM, { language: 'en' });
  await shoot('premium-en-light', PREMIUM);
  await chooseInDrawer(page, PREMIUM, { look: 'dark' });
  await shoot('premium-en-dark', PREMIUM);
});
