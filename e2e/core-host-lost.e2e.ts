/*
 * Connects a tunnel, ends it in a way the app did not ask for, and checks that state, notification
 * and duration all go back to rest. A table of endings feeds one shared test body, which runs
 * against a harness page. Endings that kill the host get a core host process of their own, so the
 * one in the shared stack survives. The last test uses the real screens instead and cuts the
 * page's socket to the stack's host.
 */
import { type CoreHostProcess, startCoreHostProcess } from '../dev/core_host/process';
import { type EntrancePort, reserveEntrancePort } from '../dev/entrance_port';
import type { Stack } from '../dev/stack';
import { expect, test } from './fixtures';
import { openHome, QUIET_SETTINGS, screenOf, switchOn } from './support/journey';

// The tunnel ends behind the app's back; the app's own ConnectionProvider must come to DISCONNECTED
// and drop the connection notification 1111 all the same.

declare const window: Window & {
  harness: {
    seen: { state: string; at: number }[];
    connect(config: string): Promise<void>;
    start(config: string): Promise<string>;
  };
};

/**
 * Takes the first server not planned as dead, of the given protocol if one is named. It throws
 * when there is none, so that a gap in the fleet is reported as such.
 */
const live = (stack: Stack, protocol?: string) => {
  const server = stack.fleet.servers.find((s) => !s.plan.dead && (!protocol || s.protocol === protocol));
  if (!server) throw new Error(`the fleet has no live ${protocol ?? ''} server`);
  return server.document;
};

/**
 * `own` is set only for table rows whose second value is true.
 */
type Ending = (ctx: {
  stack: Stack;
  own?: CoreHostProcess;
  page: import('@playwright/test').Page;
}) => Promise<void>;

const endings: [string, boolean, Ending][] = [
  ['the host is stopped with Ctrl-C', true, async ({ own }) => void process.kill(own?.pid ?? -1, 'SIGINT')],
  ['the host crashes', true, async ({ own }) => void process.kill(own?.pid ?? -1, 'SIGKILL')],
  [
    'a new start fails while connected',
    false,
    async ({ stack, page }) => {
      // A document v2ray itself refuses: a vmess user id that is no UUID.
      const doc = structuredClone(live(stack, 'vmess')) as {
        outbounds: { settings: { vnext: { users: Record<string, unknown>[] }[] } }[];
      };
      // The change is made to a clone, as the fleet's own document is shared with whatever else
      // uses the stack.
      doc.outbounds[0].settings.vnext[0].users[0].id = 'not-a-uuid';
      // `start` hands the refusal back as text, so a successful start would fail the match below.
      const refusal = await page.evaluate((c) => window.harness.start(c), JSON.stringify(doc));
      expect(refusal).toMatch(/v2ray refused the configuration/);
    },
  ],
];

for (const [name, ownHost, end] of endings) {
  test(`${name}: the app comes to DISCONNECTED and notification 1111 goes`, async ({ page, stack }, info) => {
    let own: CoreHostProcess | undefined;
    let entrance: EntrancePort | undefined;
    try {
      let address = '/e2e/harness/core-host-lost.html';
      if (ownHost) {
        // Reserved before the host starts and released after it has stopped, so the reservation
        // covers the host's whole life.
        entrance = await reserveEntrancePort();
        own = await startCoreHostProcess({ allowedOrigins: [stack.appUrl], inboundPort: entrance.port });
        // The URL and token are encoded because characters such as `:`, `/` or `&` could otherwise
        // break up the query.
        address += `?host=${encodeURIComponent(own.url)}&token=${encodeURIComponent(own.token)}`;
      }
      await page.goto(address);
      await page.waitForFunction(() => window.harness !== undefined);
      await page.evaluate((c) => window.harness.connect(c), JSON.stringify(live(stack)));
      const state = page.locator('#state');
      const notification = page.locator('#notification-tray .tray-notification[data-id="1111"]');
      // Being connected must be seen first, or the later check for DISCONNECTED could pass on a
      // tunnel that never came up.
      await expect(state).toHaveText('CONNECTED', { timeout: 10_000 });
      await expect(notification).toHaveCount(1);
      await expect(notification).toContainText('Connected to TARVEX VPN');

      // Taken before the ending runs, so the recorded figure includes the time the ending itself
      // needs.
      const endedAt = Date.now();
      await end({ stack, own, page });
      await expect(state).toHaveText('DISCONNECTED', { timeout: 10_000 });
      await expect(notification).toHaveCount(0);
      await expect(page.locator('#duration')).toHaveText('00:00:00');
      // How long the app took to hear of it (a figure for the record, not a pass mark).
      const heard = await page.evaluate(() => window.harness.seen.at(-1)?.at ?? 0);
      info.annotations.push({ type: 'DISCONNECTED after', description: `${heard - endedAt} ms` });
      console.log(`${name}: DISCONNECTED ${heard - endedAt} ms after the tunnel ended`);
    } finally {
      // Runs after a failure too, when either variable may still be unset. Two of the endings have
      // already signalled the process by now, so `stop` is also called on a host that is going or
      // gone.
      await own?.stop();
      entrance?.release();
    }
  });
}

test('the host goes silent under the main connected screen: the user is brought home, notification 1111 goes', async ({
  page,
  stack,
}) => {
  test.setTimeout(180_000);
  stack.backend.setSettings(QUIET_SETTINGS);
  await openHome(page);
  await switchOn(page, 'main-connected-screen');
  const notification = page.locator('#notification-tray .tray-notification[data-id="1111"]');
  await expect(notification).toHaveCount(1, { timeout: 10_000 });
  await stack.host.dropPages(); // the page's socket is cut, no DISCONNECTED is sent
  await expect(screenOf(page, 'home-screen')).toBeVisible({ timeout: 15_000 });
  await expect(notification).toHaveCount(0);
  // Accepts a page that is hidden but still in the document as well as one that was removed.
  await expect(page.getByTestId('main-connected-screen')).toBeHidden();
  await page.waitForTimeout(1500); // the page transition settles for the picture
  await page.screenshot({ path: test.info().outputPath('home-after-host-lost.png') });
});
