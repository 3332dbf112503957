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

/**
 * The delay sweeps the page asks of the core, as answered: configID → delay (-1: no answer).
 * Read off the WebSocket frames; call before the page opens.
 */
export function recordSweepAnswers(page: Page): Array<Record<string, number>> {
  const answers: Array<Record<string, number>> = [];
  page.on('websocket', (ws) => {
    const asked = new Set<number>();
    ws.on('framesent', (f) => {
      if (typeof f.payload !== 'string' || !f.payload.includes('"pingAllConfigs"')) return;
      asked.add((JSON.parse(f.payload) as { id: number }).id);
    });
    ws.on('framereceived', (f) => {
      if (typeof f.payload !== 'string') return;
      const m = JSON.parse(f.payload) as { type: string; id?: number; value?: unknown };
      if (m.type !== 'result' || m.id === undefined || !asked.delete(m.id)) return;
      const list = JSON.parse(String(m.value)) as Array<{ configID: string; ping: number }>;
      answers.push(Object.fromEntries(list.map((e) => [e.configID, e.ping])));
    });
  });
  return answers;
}

/** The server a sweep found fastest: the lowest answering delay, the later one among equals. */
export function fastestId(answer: Record<string, number>): string {
  let best: string | undefined;
  for (const [id, ping] of Object.entries(answer)) {
    if (ping === -1) continue;
    if (best === undefined || !(answer[best] < ping)) best = id;
  }
  if (best === undefined) throw new Error('no server answered the sweep');
  return best;
}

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
  await page.waitForTimeout(400); // the panel's slide out
}
