/*
 * Drives the rendered drawer by clicks against fake platform services and checks what it shows,
 * stores, opens and logs. The hooks install fresh fakes, a fixed configuration and a log capture
 * before a test and undo the global changes after it, so tests share the variables but not their
 * contents. Each test goes through openDrawer, which returns once the menu is on screen; anything
 * a test scripts on the fakes is set before that call.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LazyProviders } from '../base/providers';
import { initTranslations, resetTranslationsForTests } from '../I18n/translations';
import { setAppConfig } from '../lib/app_config';
import { captureLog } from '../lib/log';
import { clearServices } from '../lib/registry';
import { type Fakes, installFakes } from '../platform/fakes';
import { ThemeProvider } from '../provider/theme-provider';
import { applyLook } from '../theme';
import { fontController } from './dialog-frame';
import { DrawerHandle } from './drawer-handle';
import { TarvexNavigationDrawer } from './navigation-drawer';
import { hideTopSnackbar } from './top-snack-bar';

let fakes: Fakes;
let logged: ReturnType<typeof captureLog>;
let restoreConfig = () => {};
beforeEach(async () => {
  fakes = installFakes({ themeMode: 'dark' });
  clearServices();
  // These two values reappear in the foot line the first test expects, as "v 1.2.0 (120)". The
  // returned function puts the previous configuration back.
  restoreConfig = setAppConfig({ versionName: '1.2.0', buildNumber: '120' });
  logged = captureLog();
  await initTranslations();
});
afterEach(() => {
  cleanup();
  // The notice lives in a React root of its own on the body, so cleanup does not unmount it. Left
  // alone it would stay for 1200 + 3000 + 550 = 4750 ms and could be found by the next test.
  hideTopSnackbar();
  logged.stop();
  restoreConfig();
  resetTranslationsForTests();
});

async function openDrawer(): Promise<DrawerHandle> {
  const handle = new DrawerHandle();
  render(
    <LazyProviders types={[ThemeProvider]}>
      <TarvexNavigationDrawer handle={handle} />
    </LazyProviders>,
  );
  act(() => handle.open());
  // The menu is a lazily loaded chunk and its Suspense fallback is empty, so right after opening
  // the panel can still be blank. Waiting for one of its items proves the menu has arrived.
  await screen.findByTestId('drawer-share');
  return handle;
}

/**
 * Gives the data-value of the pressed choice in a group, or null when none is pressed. A group
 * that is not on screen throws instead, because getByTestId does not return null.
 */
const checked = (group: string) =>
  screen.getByTestId(group).querySelector('[aria-pressed="true"]')?.getAttribute('data-value') ?? null;

describe('TarvexNavigationDrawer', () => {
  it('shows the stored choices, the foot lines, and builds its menu afresh at each opening', async () => {
    const handle = await openDrawer();
    await waitFor(() => expect(checked('drawer-theme')).toBe('dark'));
    expect(checked('drawer-language')).toBe('en');
    expect(screen.getByTestId('drawer-version').textContent).toBe('TARVEXVPN for Android - v 1.2.0 (120)');
    expect(screen.getByTestId('drawer-notice').textContent).not.toBe('');
    act(() => handle.close());
    // The menu stays mounted for the 250 ms slide after closing, so its removal has to be waited
    // for. Only then does the second opening show that a menu is built again.
    await waitFor(() => expect(screen.queryByTestId('drawer-share')).toBeNull());
    act(() => handle.open());
    expect(await screen.findByTestId('drawer-share')).toBeTruthy();
  });

  it('switches the look and the language at once, storing both, without closing', async () => {
    await openDrawer();
    await waitFor(() => expect(checked('drawer-theme')).toBe('dark'));
    // The async act lets the promises started by the click settle, which is why the pressed choice
    // and the stored value can be read below without polling.
    await act(async () =>
      fireEvent.click(screen.getByTestId('drawer-theme').querySelector('[data-value="light"]') as Element),
    );
    expect(checked('drawer-theme')).toBe('light');
    expect(fakes.store.snapshot().themeMode).toBe('light');
    await act(async () =>
      fireEvent.click(screen.getByTestId('drawer-language').querySelector('[data-value="fa"]') as Element),
    );
    expect(fontController().languageCode).toBe('fa');
    expect(fontController().fontFamily).toBe('Morabba');
    expect(fakes.store.snapshot().languageCode).toBe('fa');
    expect(checked('drawer-language')).toBe('fa');
    expect(screen.getByTestId('drawer-share').textContent).toBe('اشتراک‌گذاری برنامه');
    // Goes back to English by the same route, so the Persian choice and its font are not left
    // behind for later tests.
    await act(async () =>
      fireEvent.click(screen.getByTestId('drawer-language').querySelector('[data-value="en"]') as Element),
    );
  });

  it.each([
    ['dark', 'header-banner-bk.png'],
    ['light', 'header-banner-wh.png'],
  ] as const)('the header picture on the %s look is %s', async (look, picture) => {
    // Applied before rendering and undone in the finally block, so a failed expectation cannot
    // leak the look into other tests. The fakes still store 'dark', so the light row expects the
    // picture of the applied look, not of the stored one.
    applyLook(look);
    try {
      await openDrawer();
      expect(screen.getByTestId('drawer-header-picture').getAttribute('src')).toBe(
        `/assets/images/${picture}`,
      );
    } finally {
      applyLook('system');
    }
  });

  it.each([
    [undefined, 'https://', []],
    ['javascript:alert(1)', 'javascript:alert(1)', []],
    ['https://privacy.test/p', undefined, [{ url: 'https://privacy.test/p', external: false }]],
  ])('privacy policy %j', async (stored, refused, opened) => {
    if (stored) await fakes.store.write('privacypolicy-url', stored);
    await openDrawer();
    await act(async () => fireEvent.click(screen.getByTestId('drawer-privacy-policy')));
    // For the refused rows the expected list is empty, so this wait ends at its first check; the
    // log line read next relies on the async act above having let the click's work finish.
    await waitFor(() => expect(fakes.opener.opened).toEqual(opened));
    expect(logged.lines.filter((l) => l.includes('Could not launch'))).toEqual(
      refused ? [`Error: Could not launch ${refused}`] : [],
    );
    expect(screen.getByTestId('drawer-share')).toBeTruthy();
  });

  const NOT_CHANGED = 'An error occurred while trying to change your privacy preferences';
  // Columns are the name, the settings for the fake consent form, whether a form is shown, and the
  // notice. The last two rows end in the same notice, so only the 'show' event tells them apart.
  it.each([
    ['a shown form', { formAvailable: true }, true, 'Your privacy choices have been updated'],
    ['no form to show', { formAvailable: false }, false, NOT_CHANGED],
    // The platform reports a form it could not show (or whose choices it could not keep) this way.
    ['a form that ended in an error', { formAvailable: true, dismissWithError: true }, true, NOT_CHANGED],
  ])(
    'privacy preferences with %s: the status logged, then its notice',
    async (_name, script, shown, text) => {
      Object.assign(fakes.consent, script);
      await openDrawer();
      await act(async () => fireEvent.click(screen.getByTestId('drawer-privacy-preferences')));
      await waitFor(() => expect(screen.getByTestId('top-snackbar').textContent).toBe(text));
      // Only the first two lines are compared, so later log lines do not matter, but nothing may
      // be logged ahead of the status.
      expect(logged.lines.slice(0, 2)).toEqual(['STATUS: **********************', 'unknown']);
      expect(fakes.consent.events.includes('show')).toBe(shown);
    },
  );

  it('a second tap while the privacy preferences or the privacy policy still run starts nothing more', async () => {
    fakes.consent.formAvailable = true;
    // Keeps the form on screen until dismiss is called, so the second tap lands while the first
    // request is still running.
    fakes.consent.holdShowings = true;
    const openings: Array<(opened: boolean) => void> = [];
    // Records the opening as the tests expect, but returns a promise that stays pending until its
    // resolver in openings is called, which holds the privacy policy tap in progress.
    fakes.opener.open = (url, external) => {
      fakes.opener.opened.push({ url, external });
      return new Promise((resolve) => openings.push(resolve));
    };
    await fakes.store.write('privacypolicy-url', 'https://privacy.test/p');
    await openDrawer();
    for (const id of ['drawer-privacy-preferences', 'drawer-privacy-policy']) {
      await act(async () => fireEvent.click(screen.getByTestId(id)));
      await act(async () => fireEvent.click(screen.getByTestId(id)));
    }
    await waitFor(() => expect(fakes.consent.formsOnScreen).toBe(1));
    await waitFor(() => expect(openings).toHaveLength(1));
    act(() => fakes.consent.dismiss());
    openings[0]?.(true);
    await waitFor(() =>
      expect(screen.getByTestId('top-snackbar').textContent).toBe('Your privacy choices have been updated'),
    );
    // Two taps on each item must leave one load, one show and one opening. Other consent events
    // are filtered out, so they may occur freely.
    expect(fakes.consent.events.filter((e) => e === 'load' || e === 'show')).toEqual(['load', 'show']);
    expect(fakes.opener.opened).toHaveLength(1);
  });
});
