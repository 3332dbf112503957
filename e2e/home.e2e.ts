/*
 * Plays whole user journeys through the page and, where a tunnel matters, compares what the screen
 * says with the core host's state and with whether the entrance port accepts a connection. A test
 * shapes the stack through its servers, settings, faults and adverts, opens the app with openHome,
 * then taps and waits. The app's log lines give the order of connects and adverts, which the
 * screen alone does not keep. The last group uses holdAnswer to stop a connect at a chosen point,
 * so that a tap lands there each time.
 */
import { createServer } from 'node:net';
import type { Page } from '@playwright/test';
import { tierServers } from '../dev/fleet/default_fleet';
import type { Stack } from '../dev/stack';
import { expect, test } from './fixtures';
import { collectLog, fastestId, recordSweepAnswers } from './support/journey';
import { accepts } from './support/tunnel';

// The home screen in Chromium on the desktop stack: the real backend, the core host on the real
// v2ray with the fleet behind it, and the test ad network. Every test is a new installation that
// starts on the splash screen and arrives on the home screen.

const HOME_TIMEOUT = 60_000;

/**
 * Opens the app and waits for the home screen. `store` values are written into the installation's
 * settings store while the splash screen runs, through the page's own settings module.
 */
async function openHome(page: Page, stack: Stack, store: Record<string, string> = {}): Promise<void> {
  await page.goto('/');
  // The splash screen shows that the app's modules are running, and it is the window in which
  // values can be stored before home appears.
  await expect(page.getByTestId('splash-screen')).toBeVisible({ timeout: HOME_TIMEOUT });
  // The function runs inside the page and cannot see this file's variables, so the values go in as
  // its argument.
  await page.evaluate(async (values) => {
    // The cast to string keeps TypeScript from resolving a path that only the web server knows;
    // the second cast gives the types back.
    const settings = (await import(
      '/src/base/settings.ts' as string
    )) as typeof import('../src/base/settings');
    // Written one after another and awaited, so a failed write fails the test here and not later
    // as a puzzling screen.
    for (const [key, value] of Object.entries(values)) await settings.writeSetting(key, value);
  }, store);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: HOME_TIMEOUT });
  void stack;
}

/**
 * Gives undefined for a key that was not stored, which the permission journey uses to tell "no
 * answer kept" from a stored refusal.
 */
async function readStore(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(async (k) => {
    const settings = (await import(
      '/src/base/settings.ts' as string
    )) as typeof import('../src/base/settings');
    return settings.readRaw(k);
  }, key);
}

/**
 * Functions that build a locator for a page: the element is looked up again at each use, so they
 * go on working after a reload or a change of screen.
 */
const status = (page: Page) => page.getByTestId('home-status');
const theSwitch = (page: Page) => page.getByTestId('main-switch');
const notice = (page: Page) => page.getByTestId('top-snackbar');

/** The normal-tier server the page's last delay sweep found fastest. */
function fastestNormal(stack: Stack, sweeps: Array<Record<string, number>>): string {
  // Sweep ids count from 1 and the tier's list from 0, so fastest id "2" gives the entry at index
  // 1. This holds only while the page swept the fleet's whole normal tier in its own order; a test
  // that gives the backend a shorter list cannot use it.
  const answer = sweeps.at(-1);
  if (!answer) throw new Error('no sweep was answered');
  return tierServers(stack.fleet.servers, 'normal')[Number(fastestId(answer)) - 1].configname;
}

/** Waits for the test ad on screen and closes it once it may be closed. */
async function closeTestAd(page: Page): Promise<void> {
  // The close button exists before it may be used, so the wait is for it to be enabled. Waiting
  // for the advert to be gone lets two calls follow each other: the second cannot pick up the
  // first one's advert.
  const ad = page.getByTestId('test-ad');
  await expect(ad).toBeVisible({ timeout: 30_000 });
  const close = page.getByTestId('test-ad-close');
  await expect(close).toBeEnabled({ timeout: 20_000 });
  await close.click();
  await expect(ad).toHaveCount(0);
}

// The stack is reset while the baseURL fixture is set up, which the automatic evidence fixture
// pulls in through the context. These values are set after that and so hold for the test. The
// short timings keep the adverts well inside closeTestAd's limits.
test.beforeEach(({ stack }) => {
  stack.ads.setTiming({ interstitialCountdownSeconds: 1, rewardedSeconds: 2 });
  // No splash advert: the journeys start at the home screen.
  stack.backend.setSettings({ 'on-splash-ad': 'null' });
});

test('the ads permission: No keeps the switch off; Yes stores it, and a new installation connects straight to the fastest server', async ({
  page,
  stack,
}) => {
  // Both recorders are attached before the app opens, so nothing from its start is missed.
  const log = collectLog(page);
  const sweeps = recordSweepAnswers(page);
  await openHome(page, stack);
  await expect(status(page)).toHaveText('Not Connected');

  await theSwitch(page).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Terms Of Service');
  await expect(dialog).toContainText('Allow Showing Ads?');
  await page.getByTestId('dialog-no').click();
  await expect(notice(page)).toHaveText('Accepting terms are required to use this app');
  await expect(theSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect(status(page)).toHaveText('Not Connected');
  // A refusal stores nothing at all, not "false"; that is why the next tap asks again.
  expect(await readStore(page, 'is-admob-allowed')).toBeUndefined();

  await theSwitch(page).click();
  await page.getByTestId('dialog-yes').click();
  await expect(status(page)).toHaveText('Connecting...');
  await expect(page.getByTestId('home-waiting')).toBeVisible();
  await expect(theSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('main-switch-label')).toHaveText('STOP');
  // The after-connect advert, then the main connected screen on the fleet's fastest server.
  await closeTestAd(page);
  await expect(page.getByTestId('main-connected-screen')).toBeVisible({ timeout: 30_000 });
  // Read only after the connected screen is up, when the sweep that chose the server has certainly
  // been answered.
  const fastest = fastestNormal(stack, sweeps);
  // The fleet's two quick normal servers are the only candidates; the sweep decides between them.
  expect(['Paris 1', 'Amsterdam 1']).toContain(fastest);
  await expect(page.getByTestId('connected-server')).toHaveText(`#${fastest}`);
  expect(await readStore(page, 'is-admob-allowed')).toBe('true');
  // This installation has no isconnected value, so the temp server stage is skipped and a single
  // advert is closed here, against two in the next test.
  expect(log).toContain('NOT CONNECTED TO TEMP SERVERS, SKIPPING AD');
  // Compares the whole filtered list, so a before-connect advert or a second after-connect one
  // would fail the test as surely as a missing one.
  expect(log.filter((l) => l.startsWith('LOADED') || l.startsWith('SHOWN'))).toEqual([
    'LOADED AFTER CONNECT INT ADMOB ***********',
    'SHOWN AFTER CONNECT AD INT ***********',
  ]);
  expect(await accepts(stack.inboundPort)).toBe(true);
});

test('a device that has connected before: temp server and before-connect ad, the main connect, the after-connect ad, the connected screen', async ({
  page,
  stack,
}) => {
  const log = collectLog(page);
  const sweeps = recordSweepAnswers(page);
  // The isconnected value is what sends this connect through the temp server first.
  await openHome(page, stack, { 'is-admob-allowed': 'true', isconnected: 'true' });
  await theSwitch(page).click();
  // The first call closes the before-connect advert, the second the after-connect one; the main
  // connect runs between them.
  await closeTestAd(page);
  await closeTestAd(page);
  await expect(page.getByTestId('main-connected-screen')).toBeVisible({ timeout: 30_000 });
  const fastest = fastestNormal(stack, sweeps);
  await expect(page.getByTestId('connected-server')).toHaveText(`#${fastest}`);
  // The premium button follows "is-premium-enabled" ("1" in the development settings).
  await expect(page.getByTestId('premium-button')).toBeVisible();
  // Fixes the order across both stages: the before-connect advert comes after the temp connect and
  // ahead of the main one. The filter drops the other log lines, so new logging elsewhere does not
  // disturb it.
  expect(log.filter((l) => /TEMP SERVERS|^LOADED|^SHOWN|^SUCCESS CONNECTION/.test(l))).toEqual([
    'SUCCESS CONNECTION! CONFIG NAME:Vienna Temp',
    'IS CONNECTED TO TEMP SERVERS',
    'LOADED BEFORE CONNECT INT ADMOB ***********',
    'SHOWN BEFORE CONNECT AD INT ***********',
    `SUCCESS CONNECTION! CONFIG NAME:${fastest}`,
    'LOADED AFTER CONNECT INT ADMOB ***********',
    'SHOWN AFTER CONNECT AD INT ***********',
  ]);
});

test('failed connects: every server dead, the third attempt, and no internet', async ({ page, stack }) => {
  // Picks the two servers by name out of the fleet's list, so the backend hands out real entries
  // that simply do not answer.
  const dead = tierServers(stack.fleet.servers, 'normal').filter((s) =>
    ['Helsinki 1', 'Warsaw 1'].includes(s.configname),
  );
  stack.backend.setServers('normal', dead);
  stack.backend.setSettings({ 'on-connect-ad-after': 'null' });
  await openHome(page, stack, { 'is-admob-allowed': 'true' });
  // The attempts must follow each other on one page without a reload: the first two failures share
  // a text and the third in a row gets the busy notice.
  for (const text of [
    'Something went wrong, try again',
    'Something went wrong, try again',
    'Sorry, Our servers are busy at the moment. please try again later.',
  ]) {
    await theSwitch(page).click();
    // Seeing "Connecting..." first matters, because the "Not Connected" left from before the tap
    // would otherwise satisfy the next wait at once.
    await expect(status(page)).toHaveText('Connecting...');
    // The notice of the attempt before may still be up: the switch going off marks this one's end.
    await expect(status(page)).toHaveText('Not Connected', { timeout: 30_000 });
    await expect(notice(page)).toHaveText(text);
    await expect(theSwitch(page)).toHaveAttribute('aria-checked', 'false');
  }
  // The internet check probes the backend: with it unreachable the notice says so.
  stack.backend.setFault('/config.json', { kind: 'drop' });
  // A fourth attempt after the busy notice: the failed internet check now decides the text,
  // whatever the count of failures.
  await theSwitch(page).click();
  await expect(status(page)).toHaveText('Connecting...');
  await expect(status(page)).toHaveText('Not Connected', { timeout: 30_000 });
  await expect(notice(page)).toHaveText('Check your internet connection and try again');
  expect(await accepts(stack.inboundPort)).toBe(false);
});

test('the tunnel entrance held by another program: the connect fails, and the app stays on home, not connected', async ({
  page,
  stack,
}) => {
  const log = collectLog(page);
  const squatter = createServer();
  // Takes the port before the app opens and waits until it is really listening, so the tunnel's
  // start is sure to find it in use.
  await new Promise<void>((resolve) => squatter.listen(stack.inboundPort, '127.0.0.1', resolve));
  try {
    await openHome(page, stack, { 'is-admob-allowed': 'true' });
    await theSwitch(page).click();
    await expect(status(page)).toHaveText('Connecting...');
    await expect(status(page)).toHaveText('Not Connected', { timeout: 30_000 });
    await expect(notice(page)).toHaveText('Something went wrong, try again');
    await expect(theSwitch(page)).toHaveAttribute('aria-checked', 'false');
    expect(log).toContain('ERROR in Home Screen 3');
    // The line before the notice says which port: the user's to free or to move.
    expect(log).toContainEqual(expect.stringContaining(`port ${stack.inboundPort} is unavailable`));
    // Rules out a connect that reports success although its entrance could not be opened.
    expect(log.some((l) => l.startsWith('SUCCESS CONNECTION!'))).toBe(false);
    // No advert and no connected screen: the start's failure ended the attempt.
    await expect(page.getByTestId('main-connected-screen')).toHaveCount(0);
    await expect(page.getByTestId('test-ad')).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // Asked of the host and not through the port, since the port would accept a connection here:
    // the other program is listening on it.
    expect(stack.host.tunnelActive()).toBe(false);
  } finally {
    // The stack and its port serve the worker's later tests too, so the port is given back even
    // when an expectation above has failed.
    await new Promise((resolve) => squatter.close(resolve));
  }
});

// One refusing answer, set once, covers both taps; only the app's reaction differs between them.
test('the VPN permission refused once shows nothing; refused again it says why', async ({ page, stack }) => {
  stack.host.setPermissionAnswer('refuse');
  await openHome(page, stack, { 'is-admob-allowed': 'true' });
  await theSwitch(page).click();
  // Wait until the host has been asked. The checks that follow describe the state before the tap
  // as well, and would pass without anything having happened.
  await expect.poll(() => stack.host.permissionRequests()).toBeGreaterThan(0);
  await expect(theSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect(status(page)).toHaveText('Not Connected');
  await expect(notice(page)).toHaveCount(0);
  await theSwitch(page).click();
  await expect(notice(page)).toHaveText('Access permission is required to connect to VPN');
  await expect(theSwitch(page)).toHaveAttribute('aria-checked', 'false');
});

test('the switch turned off during a connect: not connected at once, and no tunnel once the connect ends', async ({
  page,
  stack,
}) => {
  // The log is needed here because a cancelled connect leaves nothing on the screen to wait for.
  const log = collectLog(page);
  await openHome(page, stack, { 'is-admob-allowed': 'true' });
  await theSwitch(page).click();
  await expect(status(page)).toHaveText('Connecting...');
  await theSwitch(page).click();
  await expect(status(page)).toHaveText('Not Connected');
  await expect(page.getByTestId('home-waiting')).toHaveCount(0);
  // The connect under way ends by itself without starting its tunnel (or, had it been sent
  // already, with the switch's stop behind it); its tunnel does not stay up and nothing moves.
  await expect
    .poll(() => log.some((l) => /^SUCCESS CONNECTION!|cancelled before its tunnel start/.test(l)), {
      timeout: 30_000,
    })
    .toBe(true);
  // The stop may still be on its way when the log line appears, so the port is polled and not read
  // once.
  await expect.poll(() => accepts(stack.inboundPort), { timeout: 10_000 }).toBe(false);
  // Checked only after the connect has ended, so that a late change of screen or a late advert
  // would be seen.
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('test-ad')).toHaveCount(0);
  await expect(status(page)).toHaveText('Not Connected');
});

test('off and on again during a connect: the newer tap connects, and a background move afterwards leaves its tunnel up', async ({
  page,
  stack,
}) => {
  // With no after-connect advert the journey goes straight on to the connected screen.
  stack.backend.setSettings({ 'on-connect-ad-after': 'null' });
  await openHome(page, stack, { 'is-admob-allowed': 'true' });
  await theSwitch(page).click();
  await expect(status(page)).toHaveText('Connecting...');
  await theSwitch(page).click();
  await expect(status(page)).toHaveText('Not Connected');
  await theSwitch(page).click();
  // Ionic can keep an earlier page in the document with this class on it, so the locator leaves
  // hidden copies out.
  const connected = page.locator('[data-testid="main-connected-screen"]:not(.ion-page-hidden)');
  await expect(connected).toBeVisible({ timeout: 60_000 });
  expect(await accepts(stack.inboundPort)).toBe(true);
  // The replaced home screen must not act on the lifecycle any more.
  await page.evaluate(() => {
    // An own property on the document covers the browser's getter. It has to be configurable, or
    // the second definition, back to visible, would throw.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // A stop that should not come gives no event to wait for, so the test allows it a fixed time to
  // show.
  await page.waitForTimeout(1_500);
  expect(await accepts(stack.inboundPort)).toBe(true);
  expect(stack.host.tunnelActive()).toBe(true);
  await expect(connected).toBeVisible();
  // Counts without the hidden filter, so a second connected screen pushed by the abandoned tap
  // would be found even underneath.
  await expect(page.locator('[data-testid="main-connected-screen"]')).toHaveCount(1);
});

test('the page hidden while the temp tunnel carries the before-connect ad stops it and turns the switch off', async ({
  page,
  stack,
}) => {
  const log = collectLog(page);
  await openHome(page, stack, { 'is-admob-allowed': 'true', isconnected: 'true' });
  await theSwitch(page).click();
  await expect(page.getByTestId('test-ad')).toBeVisible({ timeout: 30_000 });
  // Makes sure the entrance is open before the page is hidden; otherwise finding it closed
  // afterwards would prove nothing.
  expect(await accepts(stack.inboundPort)).toBe(true);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => accepts(stack.inboundPort), { timeout: 10_000 }).toBe(false);
  await expect(status(page)).toHaveText('Not Connected');
  // One move to the background logs both lines: the first with the tunnel still on, the second
  // once it is off.
  expect(log).toContain('######################### EVENT CHANGED: true status: background');
  expect(log).toContain('######################### EVENT CHANGED: false status: background');
  // The advert's end starts no connect.
  await closeTestAd(page);
  await expect(theSwitch(page)).toHaveAttribute('aria-checked', 'false');
  // The temp server's connect remains the only successful one, so closing the advert did not carry
  // on to the main connect.
  expect(log.filter((l) => l.startsWith('SUCCESS CONNECTION!'))).toEqual([
    'SUCCESS CONNECTION! CONFIG NAME:Vienna Temp',
  ]);
});

test('the house banner is shown and opens its address; with bottomAdHeight -1 the slogans take its place', async ({
  page,
  stack,
}) => {
  await openHome(page, stack);
  const banner = page.getByTestId('bottom-ad-banner');
  await expect(banner).toBeVisible();
  expect((await banner.boundingBox())?.height).toBe(60);
  await expect(banner.getByText('Ad', { exact: true })).toBeVisible();
  // The advert's address answers from here, so the new tab shows where it went.
  await page.context().route('https://tarvex.invalid/**', (route) => route.fulfill({ body: 'house advert' }));
  // Start listening before the click; the popup could otherwise open before anyone waits for it.
  const popup = page.waitForEvent('popup');
  await banner.click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe('https://tarvex.invalid/house-ad');

  const fixtureAd = {
    positionId: 1,
    imageUrl: 'iVBORw0KGgo=',
    height: -1,
    url: 'https://tarvex.invalid/house-ad',
  };
  // The new advert reaches the page only when it starts again, hence the reload. The height of -1
  // is what swaps the banner for the slogans.
  stack.backend.setAds([fixtureAd]);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: HOME_TIMEOUT });
  await expect(page.getByTestId('home-slogans')).toBeVisible();
  await expect(banner).toHaveCount(0);
  await expect(page.getByTestId('home-slogan')).toHaveText('TARVEX VPN; RUBUST & FAST');
  // The same element changes its text over time, so this waits for the second slogan with a longer
  // limit than usual.
  await expect(page.getByTestId('home-slogan')).toHaveText('TARVEX VPN; SAFE & SECURE', { timeout: 15_000 });
});

test('share: the browser panel shows the text; copying thanks the user, closing it says nothing', async ({
  page,
  context,
  stack,
}) => {
  // Copying needs the write permission, and reading the clipboard back further down needs the read
  // one.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openHome(page, stack);
  const panel = page.getByRole('dialog', { name: 'Share' });

  // The home screen's button: the stored prompt texts, or the built-in invitation.
  await page.getByTestId('share-button').click();
  await expect(panel).toContainText('Checkout this amazing VPN! Download TARVEX VPN: https://');
  await panel.getByRole('button', { name: 'Close' }).click();
  await expect(panel).toHaveCount(0);
  // Closing the panel counts as not sharing; this has to be checked before the copy below brings
  // up its own notice.
  await expect(notice(page)).toHaveCount(0);

  await page.getByTestId('share-button').click();
  await panel.getByRole('button', { name: 'Copy' }).click();
  await expect(panel).toHaveCount(0);
  await expect(notice(page)).toHaveText('Thanks for sharing TARVEX VPN!');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^Checkout this amazing VPN!/);

  // The drawer's item: the translated texts.
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-share').click();
  await expect(panel).toContainText('⚡Checkout this amazing VPN!');
  await panel.getByRole('button', { name: 'Copy' }).click();
  // The notice of the first copy may still be showing; the check repeats until the drawer's own
  // text has taken its place.
  await expect(notice(page)).toHaveText('Thanks for sharing us. ❤️');
});

test('the drawer: Persian turns the page right to left at once; light and dark switch the look; both survive a reload', async ({
  page,
  stack,
}) => {
  await openHome(page, stack);
  const html = page.locator('html');
  await expect(html).toHaveClass(/tarvex-dark/);
  await page.getByTestId('menu-button').click();
  const drawer = page.getByTestId('navigation-drawer');
  await expect(drawer.getByTestId('drawer-share')).toHaveText('Share App');
  await expect(drawer.getByTestId('drawer-version')).toHaveText('TARVEXVPN for Android - v 1.2.0 (120)');

  await drawer.locator('[data-testid="drawer-language"] [data-value="fa"]').click();
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(drawer.getByTestId('drawer-share')).toHaveText('اشتراک‌گذاری برنامه');
  await expect(status(page)).toHaveText('متصل نیست');
  // The drawer stays open and now sits at the right edge.
  const box = await drawer.boundingBox();
  // The right edge is x plus width, so a drawer at 100 that is 312 wide ends at 412. Rounding
  // absorbs fractions of a pixel, and a missing box fails the comparison as well.
  expect(box && Math.round(box.x + box.width)).toBe(412);

  // Light, dark and light again tries the change in both directions and ends on the look the app
  // did not start with, so the reload shows a stored choice and not the default.
  await drawer.locator('[data-testid="drawer-theme"] [data-value="light"]').click();
  await expect(html).toHaveClass(/tarvex-light/);
  await drawer.locator('[data-testid="drawer-theme"] [data-value="dark"]').click();
  await expect(html).toHaveClass(/tarvex-dark/);
  await drawer.locator('[data-testid="drawer-theme"] [data-value="light"]').click();
  await expect(html).toHaveClass(/tarvex-light/);

  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: HOME_TIMEOUT });
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(html).toHaveClass(/tarvex-light/);
  await expect(status(page)).toHaveText('متصل نیست');
  // The direction does not reach the switch.
  await expect(theSwitch(page)).toHaveAttribute('dir', 'ltr');
});

test("the drawer's foot lines shrink to fit their four lines rather than being cut", async ({
  page,
  stack,
}) => {
  // Six copies of a 47-character sentence with five spaces between them make 287 characters, too
  // long for the space at full size.
  const long = Array.from({ length: 6 }, () => 'Free to use, kept free by the adverts it shows.').join(' ');
  await openHome(page, stack, { 'nav-drawer-notice': long }); // a text from the backend, read at the next start
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: HOME_TIMEOUT });
  await page.getByTestId('menu-button').click();
  // Measures a line of the drawer's foot once, without retrying. scrollHeight includes text that
  // is cut off, so the line count covers all of it: 60 pixels at a line height of 15 are 4 lines.
  // The computed line height has to be in pixels for this to work.
  const foot = (id: string) =>
    page
      .getByTestId('navigation-drawer')
      .getByTestId(id)
      .evaluate((el) => {
        const s = getComputedStyle(el);
        const lines = el.scrollHeight / Number.parseFloat(s.lineHeight);
        return {
          size: Number.parseFloat(s.fontSize),
          lines: Math.round(lines),
          cut: el.scrollHeight > el.clientHeight,
        };
      });
  // The text must be in place first, because the measuring below does not wait for it.
  await expect(page.getByTestId('drawer-notice')).toHaveText(long);
  const notice = await foot('drawer-notice');
  expect(notice.size).toBeLessThan(12);
  expect(notice.lines).toBeLessThanOrEqual(4);
  expect(notice.cut).toBe(false);
  // The control: a short line keeps the full size of 12, so shrinking happens only where the text
  // needs it.
  expect(await foot('drawer-version')).toEqual({ size: 12, lines: 1, cut: false });
});

test('looks: English, Persian and Arabic, light and dark, with and without the banner, and the drawer', async ({
  page,
  stack,
}) => {
  // Two rounds of three languages and two looks make twelve home pictures, and the first round
  // adds six of the drawer.
  test.setTimeout(180_000);
  const drawer = page.getByTestId('navigation-drawer');
  // Opens the drawer only when it is closed, since a choice leaves it open and another tap on the
  // menu button is not wanted. Waiting for the pressed mark ensures that the choice has been taken
  // before the next step.
  const choose = async (group: string, value: string) => {
    if (!(await drawer.isVisible())) await page.getByTestId('menu-button').click();
    await drawer.locator(`[data-testid="${group}"] [data-value="${value}"]`).click();
    await expect(drawer.locator(`[data-testid="${group}"] [aria-pressed="true"]`)).toHaveAttribute(
      'data-value',
      value,
    );
  };
  for (const banner of [true, false]) {
    if (!banner)
      stack.backend.setAds([{ positionId: 1, imageUrl: '', height: -1, url: 'https://tarvex.invalid/' }]);
    await openHome(page, stack);
    for (const language of ['en', 'fa', 'ar']) {
      for (const look of ['light', 'dark']) {
        await choose('drawer-language', language);
        await choose('drawer-theme', look);
        // Endless animations are left out because their finished promise would never settle. A
        // cancelled one rejects, which counts as done here.
        if (banner) {
          // The selectors' knobs roll to the new choice: picture them where they come to rest.
          await drawer.evaluate((el) =>
            Promise.all(
              el
                .getAnimations({ subtree: true })
                .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
                .map((a) => a.finished.catch(() => undefined)),
            ),
          );
          await page.screenshot({ path: test.info().outputPath(`drawer-${language}-${look}.png`) });
        }
        // The drawer covers the home screen, so it has to be gone before the screen is measured
        // and pictured.
        await page.keyboard.press('Escape');
        await expect(drawer).toBeHidden();
        await expect(page.getByTestId(banner ? 'bottom-ad-banner' : 'home-slogans')).toBeVisible();
        // Everything of the screen is on the screen.
        for (const id of ['home-status', 'main-switch', 'menu-button', 'share-button']) {
          const box = await page.getByTestId(id).boundingBox();
          // Each box must lie inside 412 by 892: one that starts at x 390 and is 30 wide ends at
          // 420 and fails. An element without a box gives null and fails too.
          expect(
            box && box.x >= 0 && box.y >= 0 && box.x + box.width <= 412 && box.y + box.height <= 892,
          ).toBe(true);
        }
        await page.screenshot({
          path: test.info().outputPath(`home-${language}-${look}-${banner ? 'banner' : 'slogans'}.png`),
        });
      }
    }
    // Back to English for the next round.
    await choose('drawer-language', 'en');
    await page.keyboard.press('Escape');
  }
});

/**
 * Puts the journey between the page and the core host: every method the page sends is recorded,
 * and the answer to the first call of `method` is held (with every answer behind it, as the core
 * answers in order) until `release`.
 */
async function holdAnswer(page: Page, stack: Stack, method: string) {
  // Grows in the order of sending, so a test can note its length and later look only at what came
  // after.
  const sent: string[] = [];
  const queued: Array<() => void> = [];
  // Undefined until the method is first called, then that call's id. A release sets it to -1, so
  // later calls of the same method are not held.
  let heldId: number | undefined;
  let holding = false;
  let release = () => {};
  // Has to be set up before the page opens its socket, so call holdAnswer ahead of openHome. Only
  // sockets to the core host's port are caught; others stay as they are.
  await page.routeWebSocket(
    (url) => url.port === String(stack.host.port),
    (ws) => {
      // Once a message handler is set, Playwright no longer passes frames on by itself, so both
      // directions have to send each one along.
      const host = ws.connectToServer();
      ws.onMessage((frame) => {
        const msg = JSON.parse(String(frame)) as { id?: number; method?: string };
        if (msg.method) sent.push(msg.method);
        if (msg.method === method && heldId === undefined) heldId = msg.id;
        host.send(frame);
      });
      host.onMessage((frame) => {
        const msg = JSON.parse(String(frame)) as { type: string; id?: number };
        // Only answers are held. Other frames, such as the host's own events, still reach the page
        // at once and can overtake a held answer.
        if (msg.type === 'result' || msg.type === 'error') {
          // With id 7 held, the answer to 7 turns holding on and is queued, and the answer to 8
          // queues behind it; release then sends 7 and 8 in that order. Answers to calls made
          // before 7 pass straight through.
          if (msg.id === heldId && !holding && queued.length === 0) holding = true;
          if (holding) {
            queued.push(() => ws.send(frame));
            return;
          }
        }
        ws.send(frame);
      });
      // Turns holding off before sending, so later answers go directly. It all runs in one go, so
      // no new frame can slip in between the queued ones. Called before the answer has come, it
      // simply lets that answer pass.
      release = () => {
        holding = false;
        heldId = -1;
        for (const send of queued.splice(0)) send();
      };
    },
  );
  // The release is wrapped because the real one is put in place only when the page connects;
  // handing out the variable's value here would give the empty first one.
  return { sent, held: () => holding, release: () => release() };
}

// Taps that overlap a connect on the real stack. Each ends on what the user relies on, read from
// the core host itself: the switch is on exactly when a tunnel runs and its entrance is open.
test.describe('taps overlapping a connect, checked on the core host', () => {
  async function switchMatchesTunnel(page: Page, stack: Stack): Promise<void> {
    // On the connected screen the home switch need not be there to read, so a visible connected
    // screen counts as on by itself. Both host checks are made once without retrying, so call this
    // only when things have settled.
    const connected = await page
      .locator('[data-testid="main-connected-screen"]:not(.ion-page-hidden)')
      .count();
    const on = connected > 0 || (await theSwitch(page).getAttribute('aria-checked')) === 'true';
    expect(stack.host.tunnelActive()).toBe(on);
    expect(await accepts(stack.inboundPort)).toBe(on);
  }

  test("off in the connect's last pause, with its tunnel already up: the tunnel ends and nothing opens", async ({
    page,
    stack,
  }) => {
    // A long switch pause: the connect's last one runs with the tunnel up, for the tap to land in.
    stack.backend.setSettings({ 'connect-switch-timeout': '4000', 'on-connect-ad-after': 'null' });
    const log = collectLog(page);
    const sweeps = recordSweepAnswers(page);
    await openHome(page, stack, { 'is-admob-allowed': 'true' });
    await theSwitch(page).click();
    // The one answered sweep shows that the connect has got past choosing a server; the tunnel
    // start comes next.
    await expect.poll(() => sweeps.length, { timeout: 40_000 }).toBe(1);
    await expect.poll(() => stack.host.tunnelActive(), { timeout: 15_000 }).toBe(true);
    // The host already has its tunnel while the page still says it is connecting: exactly the gap
    // the tap has to hit.
    await expect(status(page)).toHaveText('Connecting...');
    await theSwitch(page).click();
    await expect(status(page)).toHaveText('Not Connected');
    await expect.poll(() => stack.host.tunnelActive(), { timeout: 10_000 }).toBe(false);
    // The connect runs on to its end behind the switch; its result is nobody's.
    await expect
      .poll(() => log.some((l) => l.startsWith('SUCCESS CONNECTION!')), { timeout: 20_000 })
      .toBe(true);
    // Leaves time for a wrong move to the connected screen after the success line, which would
    // come without any other sign.
    await page.waitForTimeout(1_000);
    await expect(page.getByTestId('main-connected-screen')).toHaveCount(0);
    await switchMatchesTunnel(page, stack);
  });

  test('off while the VPN permission dialog is open: once it is answered, no connect reaches the core', async ({
    page,
    stack,
  }) => {
    // A device that connected before: the temp tunnel and its advert would come next.
    const core = await holdAnswer(page, stack, 'requestPermission');
    await openHome(page, stack, { 'is-admob-allowed': 'true', isconnected: 'true' });
    await theSwitch(page).click();
    // Held means that the host has answered and the page does not know it yet, so to the app the
    // dialog is still open when the switch is tapped.
    await expect.poll(() => core.held(), { timeout: 20_000 }).toBe(true);
    await theSwitch(page).click();
    await expect(status(page)).toHaveText('Not Connected');
    // Noted after the tap and before the release, so the comparison sees only what the answer set
    // off. A stop is allowed among it, since turning the switch off may send one.
    const before = core.sent.length;
    core.release();
    // Time for a wrongly continued connect to send its next call.
    await page.waitForTimeout(2_000);
    expect(core.sent.slice(before).filter((m) => m !== 'stopV2Ray')).toEqual([]);
    await expect(page.getByTestId('test-ad')).toHaveCount(0);
    await switchMatchesTunnel(page, stack);
  });

  test('off and on again while the delay sweep is out: one tunnel, for the newer tap, and its screen', async ({
    page,
    stack,
  }) => {
    stack.backend.setSettings({ 'on-connect-ad-after': 'null' });
    const core = await holdAnswer(page, stack, 'pingAllConfigs');
    await openHome(page, stack, { 'is-admob-allowed': 'true' });
    await theSwitch(page).click();
    await expect.poll(() => core.held(), { timeout: 40_000 }).toBe(true);
    // Both taps land while the first connect still waits for its sweep, so its answer arrives when
    // the newer tap is already the current one. Releasing before the second tap would test a plain
    // cancel instead.
    await theSwitch(page).click();
    await theSwitch(page).click();
    core.release();
    const connected = page.locator('[data-testid="main-connected-screen"]:not(.ion-page-hidden)');
    await expect(connected).toBeVisible({ timeout: 60_000 });
    await page.waitForTimeout(1_500);
    // Hidden copies count here too: the first connect must not have opened a connected screen of
    // its own.
    await expect(page.locator('[data-testid="main-connected-screen"]')).toHaveCount(1);
    await switchMatchesTunnel(page, stack);
  });
});
