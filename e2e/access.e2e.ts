/*
 * Drives the app in a browser against the running stack and hands each state it reaches to
 * `expectAccessible` under a name of its own. Journeys set the backend up first, then open the app
 * and walk from screen to screen; dialogs, adverts and the consent form are opened directly
 * through harness pages that put an object on `window.harness`. Focus, live regions, motion and
 * banner geometry are asserted beside those judgements. Steps within a test depend on their order,
 * because each starts from the screen, language and look the previous one left.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/access';
import { chooseInDrawer, QUIET_SETTINGS, screenOf } from './support/journey';

// Every screen, the drawer, the dialogs, the advert overlay and the consent form judged by axe in
// English and Persian, light and dark, at phone size; the keyboard and "reduce motion" as a person
// relying on them meets them. Screenshots of each judged state land in the test's output folder.

test.use({ viewport: { width: 393, height: 851 } });
// One test chains several long waits: the first allows 90 s for the home screen and 60 s each for
// the advert question and the two connected screens, so the limit must cover their sum.
test.describe.configure({ timeout: 240_000 });

const MAIN = 'main-connected-screen';
const PREMIUM = 'premium-connected-screen';
/**
 * Neighbouring entries differ in one choice only, and the list ends on English and light. Steps
 * that follow a loop over it rely on that end state: 'drawer-main-en-light' and
 * 'premium-dialog-en-light' would be misnamed if the order changed.
 */
const COMBOS = [
  { language: 'en', look: 'dark' },
  { language: 'fa', look: 'dark' },
  { language: 'fa', look: 'light' },
  { language: 'en', look: 'light' },
] as const;

/** Opens the drawer of the screen shown from the keyboard, judges it, and closes it with Escape. */
async function checkDrawer(page: Page, info: TestInfo, testId: string, name: string): Promise<void> {
  const screen = screenOf(page, testId);
  const menu = screen.getByTestId('menu-button');
  await menu.focus();
  await page.keyboard.press('Enter');
  const drawer = screen.getByTestId('navigation-drawer');
  // Opening must move the focus into the drawer, and closing must return it to the menu button; a
  // keyboard user would otherwise lose their place.
  await expect(drawer).toBeFocused();
  await page.waitForTimeout(400); // the panel's slide in
  await expectAccessible(page, info, name);
  await page.keyboard.press('Escape');
  await expect(screen.getByTestId('navigation-drawer-layer')).not.toHaveClass(/open/);
  await expect(menu).toBeFocused();
  // The same pause as after opening, so that the caller's next step, often another choice in the
  // drawer or another judgement, does not meet a moving panel.
  await page.waitForTimeout(400);
}

/** The load states of the emoji face's files. */
function emojiFaces(page: Page): Promise<string[]> {
  // The result has one status per declared face of that family. Comparing it with a one-element
  // list therefore also fails when the family is not declared at all, which gives an empty list.
  return page.evaluate(() =>
    [...document.fonts].filter((f) => f.family === 'TarvexEmoji').map((f) => f.status),
  );
}

/** Whether an animation's drawing changes within 600 ms. */
async function framesDiffer(animation: Locator): Promise<boolean> {
  // Compares markup, so it sees an animation that redraws its SVG elements. A true answer proves
  // motion; a false one covers only this single interval, which is why the check for a playing
  // animation polls it.
  const before = await animation.innerHTML();
  await animation.page().waitForTimeout(600);
  return before !== (await animation.innerHTML());
}

async function splashShown(page: Page): Promise<void> {
  await expect(page.getByTestId('splash-progress')).toBeVisible();
  // The launch screen must be gone from the DOM, not merely hidden, so that the splash is judged
  // without leftovers of it.
  await expect(page.locator('#launch-screen')).toHaveCount(0);
}

test('splash, home, drawer, both connected screens and their dialogs', async ({ page, stack }, info) => {
  stack.backend.setSettings({ ...QUIET_SETTINGS });
  await page.goto('/');
  await splashShown(page);
  await expectAccessible(page, info, 'splash-en-dark');
  // The emoji face is fetched only when a flag or a star is on screen, never for the first page.
  expect(await emojiFaces(page)).toEqual(['unloaded']);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 90_000 });

  const home = screenOf(page, 'home-screen');
  // The drawer is judged in all four combinations here; the main connected screen repeats it once,
  // after its own loop.
  for (const c of COMBOS) {
    await chooseInDrawer(page, 'home-screen', c);
    await expectAccessible(page, info, `home-${c.language}-${c.look}`);
    await checkDrawer(page, info, 'home-screen', `drawer-home-${c.language}-${c.look}`);
  }
  // Icon buttons and the switch are named in the language shown.
  await chooseInDrawer(page, 'home-screen', { language: 'fa' });
  await expect(home.getByRole('button', { name: 'منو' })).toBeVisible();
  await expect(home.getByRole('button', { name: 'اشتراک‌گذاری' })).toBeVisible();
  // Only the language is changed back. The look stays light from the loop, hence the 'en-light' in
  // the names of the dialogs that follow.
  await chooseInDrawer(page, 'home-screen', { language: 'en' });
  await expect(home.getByRole('button', { name: 'Menu' })).toBeVisible();

  // The switch is a switch: its state is read out, and Space turns it on.
  const toggle = home.getByRole('switch', { name: 'VPN' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.focus();
  await page.keyboard.press('Space');
  const question = page.getByRole('alertdialog');
  await expect(question).toBeFocused({ timeout: 60_000 });
  await expectAccessible(page, info, 'ads-permission-dialog-en-light');
  // The dialog itself holds the focus, so exactly two presses must lead to the yes button; another
  // focusable control placed before it would break this step. Moving by real keys also makes the
  // browser treat the focus as keyboard focus, which matters for the outline check below.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('dialog-yes')).toBeFocused();
  // Keyboard focus is drawn.
  await expect(page.getByTestId('dialog-yes')).toHaveCSS('outline-style', 'solid');
  await page.keyboard.press('Enter');
  await expect(screenOf(page, MAIN)).toBeVisible({ timeout: 60_000 });
  // The counterpart of the 'unloaded' check on the splash: the connected screen needs the face,
  // and since fonts load asynchronously the status is polled.
  await expect.poll(() => emojiFaces(page)).toEqual(['loaded']);
  // Without "reduce motion" the connected screen's animation plays.
  const animation = screenOf(page, MAIN).getByTestId('connect-animation');
  // Each attempt takes at least 600 ms. Polling forgives a first sample taken before the drawing
  // has begun to move.
  await expect.poll(() => framesDiffer(animation)).toBe(true);

  for (const c of COMBOS) {
    await chooseInDrawer(page, MAIN, c);
    await expectAccessible(page, info, `main-${c.language}-${c.look}`);
  }
  await checkDrawer(page, info, MAIN, 'drawer-main-en-light');

  // A dialog takes the focus and gives it back to the button that opened it.
  const disconnect = screenOf(page, MAIN).getByTestId('disconnect-button');
  await disconnect.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alertdialog')).toBeFocused();
  await expectAccessible(page, info, 'disconnect-dialog-en-light');
  // A mouse click moves the focus to the button clicked, which then disappears with the dialog.
  // The focus gets back to the disconnect button only if the app puts it there.
  await page.getByTestId('dialog-no').click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(disconnect).toBeFocused();

  await screenOf(page, MAIN).getByTestId('premium-button').click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await expectAccessible(page, info, 'premium-dialog-en-light');
  await page.getByTestId('dialog-yes').click();
  await expect(screenOf(page, PREMIUM)).toBeVisible({ timeout: 60_000 });
  for (const c of COMBOS) {
    await chooseInDrawer(page, PREMIUM, c);
    await expectAccessible(page, info, `premium-${c.language}-${c.look}`);
  }

  // The stored choices take effect from the first page on.
  await chooseInDrawer(page, PREMIUM, { language: 'fa', look: 'light' });
  // A reload drops everything held in the page, so language and look must come from storage. This
  // test's first splash was English and dark; this one must be right to left. The light look is
  // not asserted by itself, it only enters the judgement.
  await page.reload();
  await splashShown(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expectAccessible(page, info, 'splash-fa-light');
});

/** The texts Chromium's accessibility tree holds in its polite live regions. */
async function politeRegions(page: Page): Promise<string[]> {
  // A CDP session exists only in Chromium, so this helper and the test using it cannot run in
  // another browser.
  const cdp = await page.context().newCDPSession(page);
  try {
    // Covers just the fields read below; inside this function the name hides the DOM's own Node
    // type.
    type Node = {
      nodeId: string;
      role?: { value?: string };
      name?: { value?: string };
      properties?: { name: string; value: { value?: unknown } }[];
      childIds?: string[];
    };
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Node[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    // The tree arrives as a flat list linked by ids, so a region's text is gathered by walking its
    // children. The walk stops at StaticText: going deeper would meet the same words again in the
    // inline boxes beneath it. Pieces are joined without a separator, so 'a ' and 'b' give 'a b'.
    const text = (n: Node): string =>
      n.role?.value === 'StaticText'
        ? (n.name?.value ?? '')
        : (n.childIds ?? [])
            .map((id) => {
              // A child id may have no entry in the list; it then adds nothing instead of failing
              // the walk.
              const child = byId.get(id);
              return child ? text(child) : '';
            })
            .join('');
    // One string per polite region, in tree order. An empty region stays in the result as '',
    // which the check at the start of the keyboard journey needs.
    return nodes
      .filter((n) => n.properties?.some((p) => p.name === 'live' && p.value.value === 'polite'))
      .map(text);
  } finally {
    // The helper is polled, so each call must give up its session even when reading the tree
    // fails.
    await cdp.detach();
  }
}

/** Presses Tab until `target` (or the control inside it) has the focus; fails after `most` presses. */
async function tabTo(page: Page, target: Locator, most = 25): Promise<void> {
  // Counts from wherever the focus is now and presses before it looks, so a target that already
  // has the focus is recognised only after the focus comes back to it.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    // Accepts the element itself, a descendant, or a control in its open shadow root.
    // `document.activeElement` names only the host of a shadow tree, hence the separate question
    // to `shadowRoot`; `!= null` rules out both a missing root (undefined) and a root without
    // focus (null).
    const focused = await target.evaluate((el) => {
      const active = document.activeElement;
      return (
        active !== null && (el === active || el.contains(active) || el.shadowRoot?.activeElement != null)
      );
    });
    if (focused) return;
  }
  throw new Error(`Tab did not reach ${target} in ${most} presses`);
}

test('the main job by keyboard alone, its state read out in the language shown', async ({ page, stack }) => {
  stack.backend.setSettings({ ...QUIET_SETTINGS });
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 90_000 });
  // Nothing is said at start: the app has not been connected.
  expect(await politeRegions(page)).toContain('');

  const rounds = [
    { language: 'en', connectedTo: 'Connected to', notConnected: 'Not Connected' },
    { language: 'fa', connectedTo: 'متصل به', notConnected: 'متصل نیست' },
  ] as const;
  // The second round starts on the home screen the first returned to, with the advert question
  // already answered. Were it asked again, the wait for the connected screen would time out.
  for (const [i, round] of rounds.entries()) {
    if (round.language !== 'en') await chooseInDrawer(page, 'home-screen', { language: round.language });
    const home = screenOf(page, 'home-screen');
    await tabTo(page, home.getByRole('switch'));
    await page.keyboard.press('Space');
    if (i === 0) {
      // The first connect asks about adverts: its buttons by Tab, the answer by Enter.
      await expect(page.getByRole('alertdialog')).toBeFocused({ timeout: 60_000 });
      await tabTo(page, page.getByTestId('dialog-yes'), 4);
      await page.keyboard.press('Enter');
    }
    const main = screenOf(page, MAIN);
    await expect(main).toBeVisible({ timeout: 60_000 });
    // The screen may show the name with a leading '#', which the announcement leaves out: '#3' is
    // compared as '3'. Missing text becomes '' and fails at the next line, before it could produce
    // a misleading announcement to wait for.
    const server = (await main.getByTestId('connected-server').textContent())?.replace(/^#/, '') ?? '';
    expect(server).not.toBe('');
    // The whole text of a region must match, words and server name together; polling allows for an
    // announcement that comes after the screen is visible.
    await expect.poll(() => politeRegions(page)).toContain(`${round.connectedTo} ${server}`);

    await tabTo(page, main.getByTestId('disconnect-button'));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alertdialog')).toBeFocused();
    await tabTo(page, page.getByTestId('dialog-yes'), 4);
    await page.keyboard.press('Enter');
    await expect(screenOf(page, 'home-screen')).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => politeRegions(page), { timeout: 10_000 }).toContain(round.notConnected);
  }
});

/**
 * Describes what the dialogs page puts on `window.harness`. The tests cast to it through unknown,
 * so the compiler will not notice when the page and this type drift apart.
 */
type DialogHarness = {
  ready: Promise<void>;
  tr(key: string): string;
  setLanguage(code: string): Promise<void>;
  setLook(mode: string): string;
  yesNo(title: string, message: string, no: string, yes: string): void;
  update(title: string, message: string, dismiss: string, store: string, direct: string): void;
  snack(message: string): void;
  progress(text: string): void;
};
type AdsHarness = {
  setLook(mode: string): string;
  show(placement: string, type: string): Promise<void>;
  initializeConsent(): Promise<void>;
};

for (const c of COMBOS) {
  test(`dialogs, notice and spinner (${c.language}, ${c.look})`, async ({ page }, info) => {
    const name = `${c.language}-${c.look}`;
    // Loads the page afresh before each dialog, so no earlier one is still open. That also loses
    // the look and language, which is why they are set again each time.
    const open = async () => {
      await page.goto('/e2e/harness/dialogs.html');
      await page.waitForFunction(() => (window as unknown as { harness?: DialogHarness }).harness);
      await page.evaluate(
        async ([look, language]) => {
          // `ready` comes first because the other calls depend on it. The language is awaited so
          // that later `tr` calls give its texts, and the fonts so that the judgement sees the
          // final lettering.
          const h = (window as unknown as { harness: DialogHarness }).harness;
          await h.ready;
          h.setLook(look);
          await h.setLanguage(language);
          await document.fonts.ready;
        },
        [c.look, c.language] as const,
      );
    };
    // The function is sent to the page as source text and called there with the page's harness. It
    // therefore cannot use variables of this test; whatever it needs must come through `h`, as the
    // texts do through `h.tr`.
    const call = (fn: (h: DialogHarness) => void) => page.evaluate(`(${fn.toString()})(window.harness)`);

    await open();
    await call((h) =>
      h.yesNo(
        h.tr('disconnect-dialog-are-you-sure'),
        h.tr('disconnect-dialog-do-you-want-to-disconnect-vpn'),
        h.tr('dialog-no'),
        h.tr('dialog-yes'),
      ),
    );
    await expect(page.getByRole('alertdialog')).toBeFocused();
    await expectAccessible(page, info, `yes-no-${name}`);

    await open();
    await call((h) =>
      h.update(
        h.tr('update-dialog-update-tarvex-vpn'),
        h.tr('update-dialog-new-features'),
        h.tr('update-dialog-later'),
        h.tr('update-dialog-download-from-play-store'),
        h.tr('update-dialog-download-with-direct-link'),
      ),
    );
    await expect(page.getByRole('alertdialog')).toBeFocused();
    await expectAccessible(page, info, `update-${name}`);

    await open();
    await call((h) => h.snack(h.tr('servers-busy')));
    await expect(page.getByTestId('top-snackbar')).toBeVisible();
    await expectAccessible(page, info, `notice-${name}`);

    await open();
    await call((h) => h.progress(h.tr('home-connecting')));
    await expect(page.getByTestId('progress-dialog')).toBeVisible();
    await expectAccessible(page, info, `spinner-${name}`);
  });
}

for (const look of ['dark', 'light']) {
  test(`advert overlays and the consent form (${look})`, async ({ page, stack }, info) => {
    // The ad server is set up before the harness page opens. The geography 'eea' is what makes the
    // consent form appear further down.
    stack.ads.setTiming({ interstitialCountdownSeconds: 2, rewardedSeconds: 3 });
    stack.ads.setConsentGeography('eea');
    const open = async () => {
      await page.goto('/e2e/harness/ads.html');
      await page.waitForFunction(() => (window as unknown as { harness?: AdsHarness }).harness);
      await page.evaluate((l) => (window as unknown as { harness: AdsHarness }).harness.setLook(l), look);
    };
    for (const [placement, type] of [
      ['after-connect', 'int'],
      ['premium', 'reward'],
    ] as const) {
      await open();
      // Not awaited: `page.evaluate` waits for a promise the page returns, and the overlay has to
      // be judged while `show` may still be pending.
      void page.evaluate(([p, t]) => (window as unknown as { harness: AdsHarness }).harness.show(p, t), [
        placement,
        type,
      ] as const);
      await expect(page.getByTestId('test-ad')).toBeVisible({ timeout: 15_000 });
      await expectAccessible(page, info, `advert-${type}-${look}`);
    }

    await open();
    // The form speaks the app's language: Persian in the light look.
    const lang = look === 'light' ? 'fa' : 'en';
    // The ads harness type offers no language call, so the test writes language and direction on
    // the root element itself, before it asks for the form.
    await page.evaluate((l) => {
      document.documentElement.lang = l;
      document.documentElement.dir = l === 'fa' ? 'rtl' : 'ltr';
    }, lang);
    // Left pending for the same reason as the adverts: the form must be examined before consent is
    // settled.
    void page.evaluate(() => (window as unknown as { harness: AdsHarness }).harness.initializeConsent());
    await expect(page.getByTestId('consent-form')).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, info, `consent-${lang}-${look}`);
    // Opens the form's second view, which is judged as a state of its own.
    await page.getByTestId('consent-manage').click();
    await expectAccessible(page, info, `consent-options-${lang}-${look}`);
  });
}

test.describe('reduce motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the typewriter and the animations stand still', async ({ page, stack }, info) => {
    stack.backend.setSettings({ ...QUIET_SETTINGS });
    await page.goto('/');
    await splashShown(page);
    const typewriter = page.getByTestId('splash-typewriter');
    await expect(typewriter).toHaveAttribute('data-still', 'true');
    const typed = await typewriter.textContent();
    // An empty text would also stay unchanged, so the comparison after the pause means something
    // only once there is text.
    expect(typed).not.toBe('');
    await page.waitForTimeout(1200);
    await expect(typewriter).toHaveText(typed ?? '');

    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 90_000 });
    // Enter works the switch as Space does.
    await screenOf(page, 'home-screen').getByRole('switch').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('dialog-yes').click();
    const main = screenOf(page, MAIN);
    await expect(main).toBeVisible({ timeout: 60_000 });
    const animation = main.getByTestId('connect-animation');
    await expect(animation).toHaveAttribute('data-still', 'true');
    // A drawing that never appeared would pass as motionless, so the SVG must be visible first.
    await expect(animation.locator('svg')).toBeVisible();
    // Asked once and not polled: polling for false would accept an animation that merely paused
    // between two samples.
    expect(await framesDiffer(animation)).toBe(false);
    await expectAccessible(page, info, 'main-still');
  });
});

/**
 * The home screen's banner band spans the column, 60 high; its picture is drawn at the band's full
 * width with its own aspect ratio, centred vertically (cut evenly when taller); the "Ad" label sits
 * on the band's top-left corner.
 */
async function expectBannerFills(page: Page, columnWidth: number): Promise<void> {
  // The expected height follows from the picture's own ratio. In a 393 wide band a 300×100 picture
  // is drawn 131 high, so 35.5 is cut off above and below the 60 high band; a 320×50 one comes to
  // about 61.4.
  const band = screenOf(page, 'home-screen').getByTestId('bottom-ad-banner');
  const img = band.locator('img');
  await expect(img).toBeVisible();
  const [outer, picture, label] = [
    await band.boundingBox(),
    await img.boundingBox(),
    await band.getByText('Ad', { exact: true }).boundingBox(),
  ];
  // `boundingBox` gives null for an element that is not rendered; stopping here names the cause
  // and lets the lines below read the boxes.
  if (!outer || !picture || !label) throw new Error('the banner is not drawn');
  // A picture that has not loaded has natural sizes of 0, which makes the ratio NaN, and the
  // height check below then fails.
  const natural = await img.evaluate((i: HTMLImageElement) => i.naturalHeight / i.naturalWidth);
  expect([outer.width, outer.height]).toEqual([columnWidth, 60]);
  expect(Math.abs(picture.x - outer.x) + Math.abs(picture.width - outer.width)).toBeLessThan(0.5);
  // The box is the picture's full size, including what the band cuts off, so a picture taller than
  // the band can still be measured.
  expect(Math.abs(picture.height - outer.width * natural)).toBeLessThan(1);
  // Compares the two centre lines, which holds for a picture lower than the band as well as for
  // one that is cut.
  expect(Math.abs(picture.y + picture.height / 2 - (outer.y + outer.height / 2))).toBeLessThan(0.5);
  expect([label.x, label.y]).toEqual([outer.x, outer.y]);
}

/** A PNG of the given size, Base64 as the backend stores it: bands of colour and a frame, so a cut shows. */
async function picturePng(page: Page, width: number, height: number): Promise<string> {
  return page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#1f6feb';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#f2cc60';
      g.fillRect(0, h / 3, w, h / 3);
      g.strokeStyle = '#d92f2f';
      g.lineWidth = 4;
      // A stroke is centred on its path: 4 wide and inset by 2, it covers exactly the outermost 4
      // pixels and none of it falls outside the canvas.
      g.strokeRect(2, 2, w - 4, h - 4);
      g.fillStyle = '#000000';
      g.font = `bold ${Math.round(h / 4)}px sans-serif`;
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText(`${w}×${h}`, w / 2, h / 2);
      // Keeps what follows the comma of the data URL. Base64 contains no comma, so the split
      // cannot cut the picture short.
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
}

test.describe('the house banner', () => {
  for (const [name, viewport] of [
    ['phone', { width: 393, height: 851 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    test(`fills the band's width and is centred in it, at ${name} width, whatever the picture's shape`, async ({
      page,
      stack,
    }, info) => {
      stack.backend.setSettings({ ...QUIET_SETTINGS });
      await page.setViewportSize(viewport);
      // The app's column is at most 440 wide: 393 on the phone, 440 on the desktop.
      const column = Math.min(viewport.width, 440);
      // The entry with zeros must stay first: it leaves the backend's adverts alone, and once
      // `setAds` has run the stack's own picture is no longer served in this test.
      for (const [w, h] of [
        [0, 0], // the stack's own picture
        [320, 50],
        [300, 100],
      ]) {
        if (w > 0) {
          const imageUrl = await picturePng(page, w, h);
          stack.backend.setAds([
            { positionId: 1, imageUrl, height: 60, url: 'https://tarvex.invalid/house-ad' },
          ]);
        }
        // Every picture gets a new page load, so the banner measured is the one just configured.
        await page.goto('/');
        await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 90_000 });
        await expectBannerFills(page, column);
        await page.screenshot({ path: info.outputPath(`banner-${name}-${w ? `${w}x${h}` : 'stack'}.png`) });
      }
    });
  }
});

test.describe('wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the app is a phone-width column, its banner across it', async ({ page, stack }, info) => {
    stack.backend.setSettings({ ...QUIET_SETTINGS });
    await page.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 90_000 });
    const column = await page.locator('body').boundingBox();
    // Without a box the value is undefined and this assertion fails, so the `?? 0` fallbacks
    // further down never hide a missing column.
    expect(column?.width).toBeLessThanOrEqual(440);
    // Centred means equal margins, so twice the left edge plus the width gives the window: 2 × 420
    // + 440 = 1280. One pixel is left for rounding.
    expect(Math.abs((column?.x ?? 0) * 2 + (column?.width ?? 0) - 1280)).toBeLessThanOrEqual(1);

    await expectBannerFills(page, column?.width ?? 0);
    await page.screenshot({ path: info.outputPath('home-wide.png') });

    // Overlays stay in the column too.
    await screenOf(page, 'home-screen').getByTestId('menu-button').click();
    await page.waitForTimeout(400); // the panel's slide in
    const drawer = await screenOf(page, 'home-screen').getByTestId('navigation-drawer').boundingBox();
    // Checks the left edge only, with half a pixel for rounding: a drawer fixed to the window
    // would start at 0 and not at the column's edge.
    expect(drawer?.x).toBeGreaterThanOrEqual((column?.x ?? 0) - 0.5);
    await expectAccessible(page, info, 'drawer-wide-en-dark');
    await page.keyboard.press('Escape');
    // Lets the drawer finish closing, because the next step opens it again to choose language and
    // look.
    await page.waitForTimeout(400);
    await chooseInDrawer(page, 'home-screen', { language: 'fa', look: 'light' });
    await expectAccessible(page, info, 'home-wide-fa-light');
  });
});
