// Steps of the connect journeys, done as a person would: from the first page to the home screen,
// the switch, the look and language from the drawer. Shared by the journeys and the benchmarks.

import { expect, type Page } from '@playwright/test';

/** Settings that keep the journeys to the point: no adverts unless a test sets one. */
export const QUIET_SETTINGS: Record<string, string> = {
  'on-splash-ad': 'null',
  'on-connect-ad-before': 'null',
  'on-connect-ad-after': 'null',
  'on-premium-ad': 'null',
  'on-disconnect-ad': 'null',
  'latest-client-versioncode': '120',
  'force-update-before-versioncode': '0',
  'connection-limit': '0',
  'is-premium-enabled': '1',
};

/** The default fleet's fastest live servers (smallest shaped delay) of the normal and premium tiers. */
export const FASTEST = { normal: 'Paris 1', premium: 'Zurich Premium' } as const;

/** The debug log of the page, line by line, from now on. */
export function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug') lines.push(m.text());
  });
  return lines;
}

/** Opens the app and waits through the splash screen for the home screen. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 90_000 });
}

/**
 * Turns the switch on and waits for the connected screen; agrees to adverts when asked (the first
 * connect of an installation).
 */
export async function switchOn(page: Page, screen = 'main-connected-screen'): Promise<void> {
  await page.getByTestId('main-switch').click();
  const connected = page.getByTestId(screen);
  const question = page.getByRole('alertdialog');
  await expect(connected.or(question)).toBeVisible({ timeout: 60_000 });
  if (await question.isVisible()) {
    await page.getByTestId('dialog-yes').click();
  }
  await expect(connected).toBeVisible({ timeout: 60_000 });
}

/** The visible page of the given screen (Ionic keeps left pages in the document, hidden). */
export function screenOf(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);
}

/** Picks a language and a look in the drawer of the screen shown, then closes the drawer. */
export async function chooseInDrawer(
  page: Page,
  screenTestId: string,
  choice: { language?: 'en' | 'fa' | 'ar'; look?: 'system' | 'light' | 'dark' },
): Promise<void> {
  const screen = screenOf(page, screenTestId);
  await screen.getByTestId('menu-button').click();
  const drawer = screen.getByTestId('navigation-drawer');
  await expect(drawer).toBeVisible();
  if (choice.language)
    await drawer.locator(`[data-testid="drawer-language"] [data-value="${choice.language}"]`).click();
  if (choice.look) await drawer.locator(`[data-testid="drawer-theme"] [data-value="${choice.look}"]`).click();
  await page.keyboard.press('Escape');
  await expect(screen.getByTestId('navigation-drawer-layer')).not.toHaveClass(/open/);
}
