import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The start-up on the desktop stack: real backend, real core host with v2ray, the test ad network.
// Progress is read from the page's progress indicator (its announced value), log lines from the
// page's console. Screenshots go to the test's output folder.

const NO_AD_PROGRESS = [0, 5, 18, 26, 34, 63, 72, 79, 100];
const HOME_TIMEOUT = { timeout: 45_000 };

declare const window: Window & { progressSeen(): number[] };

/** Records every value the progress indicator announces, from the first frame on. */
async function watchProgress(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const olds = new Map<Element, (string | null)[]>();
    new MutationObserver((records) => {
      for (const r of records) {
        const list = olds.get(r.target as Element) ?? [];
        list.push(r.oldValue);
        olds.set(r.target as Element, list);
      }
    }).observe(document, {
      subtree: true,
      attributes: true,
      attributeOldValue: true,
      attributeFilter: ['aria-valuenow'],
    });
    window.progressSeen = () => {
      const seen: number[] = [];
      for (const [el, list] of olds) {
        for (const v of [...list.filter((o) => o !== null), el.getAttribute('aria-valuenow')]) {
          if (v !== null && Number(v) !== seen.at(-1)) seen.push(Number(v));
        }
      }
      return seen;
    };
  });
}

const progressSeen = (page: Page) => page.evaluate(() => window.progressSeen());

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** Writes one key of the app's settings store through the page's own module. */
async function store(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    async ({ key, value }) => {
      const settings = (await import(
        '/src/base/settings.ts' as string
      )) as typeof import('../src/base/settings');
      await settings.writeSetting(key, value);
    },
    { key, value },
  );
}

async function stored(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(async (key) => {
    const settings = (await import(
      '/src/base/settings.ts' as string
    )) as typeof import('../src/base/settings');
    return settings.readRaw(key);
  }, key);
}

/** An installation whose store already holds these keys: written on a first visit, then reloaded. */
async function installationWith(page: Page, keys: Record<string, string>): Promise<void> {
  await page.goto('/');
  // The page's store is there once the app has started, which the first page shows.
  await expect(page.getByTestId('splash-screen')).toBeVisible({ timeout: 30_000 });
  // After the first visit's own language choice has been stored, so it cannot overwrite ours.
  await expect.poll(() => stored(page, 'languageCode')).toBeDefined();
  for (const [k, v] of Object.entries(keys)) await store(page, k, v);
  await page.reload();
}

/** The browser's page-hidden / page-shown change, as the tab being left and come back to. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function goOffline(
  context: BrowserContext,
  backendUrl: string,
  offline: { on: boolean },
): Promise<void> {
  const origin = new URL(backendUrl).origin;
  // The link goes down at once; requests to the backend fail from the very first one, whenever the
  // page makes it.
  await context.route(
    (url) => url.origin === origin,
    (route) => (offline.on ? route.abort('internetdisconnected') : route.continue()),
  );
}

const home = (page: Page) => page.getByTestId('home-screen');
const message = (page: Page) => page.getByTestId('splash-message');
const retry = (page: Page) => page.getByTestId('splash-retry');

test.describe('start-up', () => {
  test('a fresh start passes every progress step in order and reaches the home screen', async ({
    page,
    stack,
  }) => {
    stack.backend.setSettings({ 'on-splash-ad': 'null' });
    await watchProgress(page);
    await page.goto('/');
    await expect(page.getByTestId('splash-progress')).toBeVisible();
    await expect(page.locator('#launch-screen')).toHaveCount(0);
    await expect(home(page)).toBeVisible(HOME_TIMEOUT);
    expect(new URL(page.url()).pathname).toBe('/home-screen');
    expect(await progressSeen(page)).toEqual(NO_AD_PROGRESS);
    // The splash is done with: its page may stay mounted but types no more, and leaving the app
    // later is no longer its business.
    await expect(page.getByTestId('splash-typewriter')).toHaveCount(0);
    const lines = consoleLines(page);
    await setPageHidden(page, true);
    await setPageHidden(page, false);
    await page.waitForTimeout(300);
    expect(lines.filter((l) => l.startsWith('######################### EVENT CHANGED: status: '))).toEqual(
      [],
    );
  });

  test('offline at start shows "no internet"; back online one tap on retry leads home', async ({
    page,
    context,
    stack,
  }) => {
    const offline = { on: true };
    await goOffline(context, stack.backend.url, offline);
    await page.goto('/');
    await context.setOffline(true);
    await expect(message(page)).toHaveText('Check your internet connection and try again', {
      timeout: 15_000,
    });
    await expect(retry(page)).toHaveText('Try Again');
    await page.screenshot({ path: test.info().outputPath(`no-internet-en-dark.png`) });
    expect(stack.backend.requests().filter((r) => r.includes('/Api/'))).toEqual([]);

    offline.on = false;
    await context.setOffline(false);
    await retry(page).click();
    await expect(page.getByTestId('splash-progress')).toBeVisible();
    await expect(home(page)).toBeVisible(HOME_TIMEOUT);
  });

  test('a first start skips the splash advert: no temp connection has ever been made', async ({
    page,
    stack,
  }) => {
    const lines = consoleLines(page);
    await watchProgress(page);
    await page.goto('/');
    await expect(home(page)).toBeVisible(HOME_TIMEOUT);
    expect(lines).toContain("COULDN'T CONNECT TO TEMP SERVERS, SKIPPING SPLASH AD LOAD,Error = 4");
    expect(await progressSeen(page)).toEqual([0, 5, 18, 26, 34, 63, 72, 79, 84, 91]);
    await expect(page.getByTestId('test-ad')).toHaveCount(0);
    expect(stack.host.tunnelActive()).toBe(false);
  });

  test('leaving for the background shows "unable to load" while the running start-up still leads home', async ({
    page,
    stack,
  }) => {
    stack.backend.setSettings({ 'on-splash-ad': 'null' });
    const lines = consoleLines(page);
    // The server list is held so the start-up is surely still running when the page is hidden.
    stack.backend.setFault('/Api/v2/configs/getMainConfigsforconnection', {
      kind: 'slow',
      ms: 3000,
      times: 1,
    });
    await watchProgress(page);
    await page.goto('/');
    await expect.poll(() => progressSeen(page), { timeout: 20_000 }).toContain(63);

    await setPageHidden(page, true);
    await expect(message(page)).toHaveText('Unable to load data, try again');
    await expect(retry(page)).toBeVisible();
    await setPageHidden(page, false);

    await expect(home(page)).toBeVisible(HOME_TIMEOUT);
    const events = lines.filter((l) => l.startsWith('######################### EVENT CHANGED: status: '));
    expect(events.map((l) => l.split(': ').at(-1))).toEqual(['background', 'background', 'foreground']);
  });
});

test.describe('forced update', () => {
  test('"force-update-before-versioncode" 121 shows the forced update dialog and never goes home', async ({
    page,
    context,
    stack,
  }) => {
    stack.backend.setSettings({ 'force-update-before-versioncode': '121', 'on-splash-ad': 'null' });
    await watchProgress(page);
    await page.goto('/');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Update TARVEX VPN!', { timeout: 30_000 });
    await expect(page.getByTestId('update-direct')).toHaveText('Download with direct link');
    await expect(page.getByTestId('update-store')).toHaveText('Download from Play Store');
    await expect(page.getByTestId('update-dismiss')).toHaveText('Quit');
    await page.screenshot({ path: test.info().outputPath(`force-update-en-dark.png`) });

    // The store page opens in a window of its own; the dialog stays.
    await context.route(/store\.invalid/, (route) => route.fulfill({ body: 'store page' }));
    const popup = context.waitForEvent('page');
    await page.getByTestId('update-store').click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://store.invalid/tarvexvpn');
    await opened.close();
    await page.waitForTimeout(3000);
    await expect(home(page)).toHaveCount(0);
    expect((await progressSeen(page)).at(-1)).toBe(72);

    await page.getByTestId('update-dismiss').click();
    await expect(page.locator('#application-closed')).toBeVisible();
  });

  test('"force-update-before-versioncode" 120 goes on to the home screen', async ({ page, stack }) => {
    stack.backend.setSettings({ 'force-update-before-versioncode': '120', 'on-splash-ad': 'null' });
    await page.goto('/');
    await expect(home(page)).toBeVisible(HOME_TIMEOUT);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('settings download and sign-in both failing: the dialog, and the start-up goes on behind it', async ({
    page,
    stack,
  }) => {
    stack.backend.setSettings({ 'on-splash-ad': 'null' });
    // The internet check's probe of the bootstrap address passes; the bootstrap then names no
    // address; asked again by the settings download it answers garbage, so the download fails; the
    // sign-in check then learns the address and is refused once.
    stack.backend.setFault('/config.json', {
      kind: 'slow',
      ms: 0,
      times: 1,
      next: { kind: 'body', body: {}, times: 1, next: { kind: 'malformed', times: 1 } },
    });
    stack.backend.setFault('/api/Auth/Login', { kind: 'status', status: 500, times: 1 });
    await watchProgress(page);
    await page.goto('/');
    await expect(page.getByRole('alertdialog')).toContainText('Update TARVEX VPN!', { timeout: 30_000 });
    await expect(home(page)).toBeAttached(HOME_TIMEOUT);
    await expect(page.getByRole('alertdialog')).toBeVisible();
    expect(await progressSeen(page)).toEqual(NO_AD_PROGRESS);
  });
});

test.describe('splash advert over a temp connection', () => {
  for (const type of ['int', 'reward'] as const) {
    test(`"on-splash-ad" "${type}" on a device that has connected before`, async ({ page, stack }) => {
      stack.backend.setSettings({ 'on-splash-ad': type });
      stack.ads.setTiming({ interstitialCountdownSeconds: 1, rewardedSeconds: 2 });
      const lines = consoleLines(page);
      await watchProgress(page);
      await installationWith(page, { isconnected: 'true' });

      const ad = page.getByTestId('test-ad');
      await expect(ad).toBeVisible(HOME_TIMEOUT);
      // The advert is loaded only once the temp tunnel is up through the real core.
      expect(stack.host.tunnelActive()).toBe(true);
      expect(lines).toContain('CONNECTED TO TEMP SERVERS');
      expect(lines.some((l) => /^SUCCESS CONNECTION! CONFIG NAME:.*Temp/.test(l))).toBe(true);
      await expect(home(page)).toHaveCount(0);

      const close = page.getByTestId('test-ad-close');
      await expect(close).toBeEnabled({ timeout: 15_000 });
      await close.click();
      await expect(home(page)).toBeVisible(HOME_TIMEOUT);
      expect(lines).toContain(
        type === 'int' ? 'SHOWN SPLASH AD INT ***********' : 'SHOWN SPLASH AD REWARD ***********',
      );
      expect((await progressSeen(page)).slice(-3)).toEqual([79, 84, 91]);
      // The temp tunnel stays up for the home screen.
      expect(stack.host.tunnelActive()).toBe(true);
    });
  }
});

test.describe('looks and languages', () => {
  const cases = [
    { lang: 'en', look: 'dark' },
    { lang: 'en', look: 'light' },
    { lang: 'fa', look: 'dark' },
    { lang: 'fa', look: 'light' },
  ];
  for (const { lang, look } of cases) {
    test(`splash in ${lang}, ${look}: progress, then message and retry`, async ({ page, stack }) => {
      // Held answers keep each layout on screen long enough to look at.
      stack.backend.setFault('/Api/Prompts/getAllPrompts', { kind: 'slow', ms: 4000, times: 1 });
      await installationWith(page, { languageCode: lang, themeMode: look });
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'fa' ? 'rtl' : 'ltr');
      await expect(page.locator('html')).toHaveClass(new RegExp(`tarvex-${look}`));
      await expect(page.getByTestId('splash-progress')).toHaveAttribute('aria-valuenow', '26', {
        timeout: 20_000,
      });
      await expect(page.getByTestId('splash-typewriter')).not.toHaveText(/^(\.\.\.)?$/, { timeout: 10_000 });
      await expect(page.getByTestId('splash-footer')).toHaveAttribute('dir', 'ltr');
      await page.screenshot({ path: test.info().outputPath(`progress-${lang}-${look}.png`) });

      stack.backend.setFault('/Api/Ads/getAllAds', { kind: 'status', status: 500 });
      const expected =
        lang === 'fa' ? 'بارگیری اطلاعات ممکن نشد، دوباره تلاش کنید' : 'Unable to load data, try again';
      await expect(message(page)).toHaveText(expected, { timeout: 20_000 });
      await expect(retry(page)).toHaveText(lang === 'fa' ? 'تلاش دوباره' : 'Try Again');
      await page.screenshot({ path: test.info().outputPath(`message-${lang}-${look}.png`) });

      // Retry spins while its work runs, then the progress layout returns.
      stack.backend.setFault('/Api/Ads/getAllAds', undefined);
      await retry(page).click();
      await expect(retry(page)).toHaveAttribute('aria-busy', 'true');
      await page.screenshot({ path: test.info().outputPath(`retry-pressed-${lang}-${look}.png`) });
      await expect(page.getByTestId('splash-progress')).toBeVisible({ timeout: 15_000 });
    });
  }
});
