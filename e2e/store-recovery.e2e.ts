/*
 * Both cases let the app start undamaged once, so its database exists, then break storage and
 * reload the page. Console lines are gathered only after that first start, so a matching line must
 * come from a start that met the damage. Reaching the home screen shows the start survived, and
 * the log line shows which recovery path it took.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The browser settings store in real Chromium: a key record it cannot use, and a database that
// refuses writes, must not keep the app on its first page.

const HOME_TIMEOUT = { timeout: 45_000 };
const home = (page: Page) => page.getByTestId('home-screen');

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** Replaces the store's key record with something that is not a usable AES-GCM key. */
async function spoilKey(page: Page, kind: 'text' | 'encrypt-only'): Promise<void> {
  await page.evaluate(async (kind) => {
    // The second kind is a genuine AES-GCM CryptoKey that merely lacks the "decrypt" usage, so
    // checking the record's type or algorithm alone would accept it.
    const bad =
      kind === 'text'
        ? 'not a key'
        : await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it stands. Before the app's first start
      // this would create an empty one, and the transaction on "keys" would throw.
      const open = indexedDB.open('tarvexvpn-settings');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(bad, 'aes-gcm-256');
      // Waits for the transaction, not just the put, so the bad record is committed before the
      // caller reloads.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, kind);
}

const stored = (page: Page, key: string) =>
  page.evaluate(async (key) => {
    const settings = (await import(
      '/src/base/settings.ts' as string
    )) as typeof import('../src/base/settings');
    return settings.readRaw(key);
  }, key);

test.describe('settings store recovery', () => {
  for (const kind of ['text', 'encrypt-only'] as const) {
    test(`a key record replaced by ${kind === 'text' ? 'a text' : 'an encrypt-only key'} is replaced, and the start goes home`, async ({
      page,
      stack,
    }) => {
      stack.backend.setSettings({ 'on-splash-ad': 'null' });
      await page.goto('/');
      await expect(home(page)).toBeVisible(HOME_TIMEOUT);
      await spoilKey(page, kind);
      const lines = consoleLines(page);

      await page.reload();
      await expect(home(page)).toBeVisible(HOME_TIMEOUT);
      expect(lines).toContain(
        'settings store: the stored key was not a usable AES-GCM key; a new key replaces it',
      );
      // What this start wrote under the new key is read back after another reload.
      await page.reload();
      await expect(home(page)).toBeVisible(HOME_TIMEOUT);
      expect(await stored(page, 'api_url')).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    });
  }

  test('a database that refuses every value write (full) still lets the start go home', async ({
    page,
    stack,
  }) => {
    stack.backend.setSettings({ 'on-splash-ad': 'null' });
    await page.goto('/');
    await expect(home(page)).toBeVisible(HOME_TIMEOUT);
    // An init script takes effect from the next navigation, so the page already open keeps its
    // normal put and the reload gets the failing one before the app's scripts run.
    await page.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        // Only the "values" store refuses; key records can still be written.
        if (this.name === 'values')
          throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
    const lines = consoleLines(page);

    await page.reload();
    await expect(home(page)).toBeVisible(HOME_TIMEOUT);
    expect(
      lines.some((l) => /^settings store: api_url kept in memory only, the database refused it: /.test(l)),
    ).toBe(true);
  });
});
