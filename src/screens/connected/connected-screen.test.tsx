import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyProviders, useRead } from '../../base/providers';
import { hideTopSnackbar } from '../../components/top-snack-bar';
import { initTranslations, resetTranslationsForTests } from '../../I18n/translations';
import { setAppConfig } from '../../lib/app_config';
import { captureLog } from '../../lib/log';
import { clearServices } from '../../lib/registry';
import { type Fakes, installFakes } from '../../platform/fakes';
import { ConnectionProvider } from '../../provider/connection-provider';
import { ThemeProvider } from '../../provider/theme-provider';
import { ConnectedScreen } from './connected-screen';
import { PICTURE, sample } from './testing';
import { type ConnectedVariant, MAIN_CONNECTED, PREMIUM_CONNECTED } from './variants';

// The page's router, as the screen's interface reaches it: the tests watch what it is asked to do.
const routed: string[] = [];
vi.mock('@ionic/react', async (original) => ({
  ...(await original<typeof import('@ionic/react')>()),
  useIonRouter: () => ({
    push: (path: string, _direction: string, action: string, options?: unknown) =>
      routed.push(`${action} ${path} ${JSON.stringify(options)}`),
    goBack: () => routed.push('back'),
    canGoBack: () => false,
  }),
}));

// The animation's player draws on a canvas, which the test page has not got.
vi.mock('../../components/lottie-animation', async (original) => ({
  ...(await original<typeof import('../../components/lottie-animation')>()),
  LoopAnimation: () => null,
}));

const TYPES = [ConnectionProvider, ThemeProvider];
let fakes: Fakes;
let logged: ReturnType<typeof captureLog>;
let restoreConfig = () => {};

beforeEach(async () => {
  fakes = installFakes({});
  clearServices();
  restoreConfig = setAppConfig({ storeUrl: 'https://store.example/store/apps/details?id=com.tarvexvpn' });
  logged = captureLog();
  routed.length = 0;
  await initTranslations();
});
afterEach(() => {
  cleanup();
  hideTopSnackbar();
  logged.stop();
  restoreConfig();
  resetTranslationsForTests();
});

let provider: ConnectionProvider | undefined;
/** Hands the test the provider the screen below will find. */
function Take() {
  provider = useRead(ConnectionProvider);
  return null;
}

/** The screen drawn on a provider whose tunnel has reported itself up, as a connect leaves it. */
async function draw(variant: ConnectedVariant, premiumEnabled: boolean, store: Record<string, string> = {}) {
  for (const [k, v] of Object.entries(store)) await fakes.store.write(k, v);
  const page = (children: ReactNode) => <LazyProviders types={TYPES}>{children}</LazyProviders>;
  const view = render(page(<Take />));
  if (!provider) throw new Error('no provider');
  const p = provider;
  await p.v2rayCore.initializeV2Ray();
  fakes.core.running = true;
  p.markStart();
  fakes.core.emit(sample('00:00:07'));
  await act(async () => {});
  view.rerender(
    page(
      <>
        <Take />
        <ConnectedScreen variant={variant} premiumEnabled={premiumEnabled} />
      </>,
    ),
  );
  await screen.findByTestId('disconnect-button');
  return p;
}

const busy = (testId: string) => screen.getByTestId(testId).getAttribute('aria-busy');

describe('the connected screen as drawn', () => {
  it.each([
    ['main without premium', MAIN_CONNECTED, false, 'main-connected-screen', 'TARVEX VPN', false, false],
    ['main with premium', MAIN_CONNECTED, true, 'main-connected-screen', 'TARVEX VPN', false, true],
    [
      'premium, even with the flag',
      PREMIUM_CONNECTED,
      true,
      'premium-connected-screen',
      'TARVEX VPN +',
      true,
      false,
    ],
  ])(
    '%s: its page, title, background and buttons, redrawn at each sample',
    async (_name, variant, flag, page, title, gradient, premium) => {
      await draw(variant, flag);
      const root = screen.getByTestId(page);
      expect(screen.getByTestId('connected-title').textContent).toBe(title);
      expect(root.querySelector('.connected-gradient') !== null).toBe(gradient);
      expect(screen.getByTestId('connected-server').textContent).toBe('#TARVEX VPN');
      expect(screen.getByTestId('connected-time').textContent).toBe('Time: 00:00:07');
      expect(screen.queryByTestId('premium-button') !== null).toBe(premium);
      expect(screen.getByTestId('disconnect-button').textContent).toBe('Disconnect VPN');
      // Once the page is whole and its loading done, only the sample can redraw it.
      await screen.findByTestId(/^(share-invitation|bottom-ad-banner)$/);
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      fakes.core.emit(sample('00:00:08'));
      await waitFor(() => expect(screen.getByTestId('connected-time').textContent).toBe('Time: 00:00:08'), {
        timeout: 3000,
      });
      // The tunnel's end, however soon after the first frame it comes: replaced by a plain home.
      fakes.core.emit(sample('00:00:09', 'DISCONNECTED'));
      await waitFor(() => expect(routed).toHaveLength(1));
      expect(routed).toEqual(['replace /home-screen {"screenArgs":{"shouldConnectPremium":false}}']);
    },
  );

  it('a tap turns its button into a spinner under the question; "No" gives the button back', async () => {
    await draw(MAIN_CONNECTED, true);
    act(() => screen.getByTestId('disconnect-button').click());
    const question = await screen.findByRole('alertdialog');
    expect(question.textContent).toContain('Do you want to Disconnect VPN?');
    expect([busy('disconnect-button'), busy('premium-button')]).toEqual(['true', 'false']);
    act(() => screen.getByTestId('dialog-no').click());
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(busy('disconnect-button')).toBe('false');
  });

  // The banner's height read late (a slow store): the invitation until it comes, then by the answer.
  it.each([
    ['"bottomAdHeight" -1: the share invitation', '-1', 'share-invitation'],
    ['a banner of height 60: the banner', '60', 'bottom-ad-banner'],
  ])('%s', async (_name, height, shown) => {
    let answer!: () => void;
    const read = fakes.store.read.bind(fakes.store);
    fakes.store.read = (key) =>
      key === 'bottomAdHeight' ? new Promise((resolve) => (answer = () => resolve(read(key)))) : read(key);
    await draw(MAIN_CONNECTED, false, { bottomAdImage: PICTURE, bottomAdHeight: height });
    await screen.findByTestId('share-invitation');
    await waitFor(() => expect(answer).toBeTypeOf('function'));
    await act(async () => answer());
    expect(await screen.findByTestId(shown)).toBeTruthy();
    expect(screen.queryAllByTestId(/^(share-invitation|bottom-ad-banner)$/)).toHaveLength(1);
  });

  const STORED = {
    'share-app-message-and-link': 'Get it: https://get.example',
    'thanks-for-sharing': 'Merci',
  };
  it.each([
    [
      'main, the share button',
      MAIN_CONNECTED,
      'share-button',
      'Get it: https://get.example',
      'Thanks for sharing us. ❤️',
    ],
    ['premium, the share button', PREMIUM_CONNECTED, 'share-button', 'Get it: https://get.example', 'Merci'],
    [
      'the invitation',
      PREMIUM_CONNECTED,
      'share-invitation',
      /^⚡Checkout this amazing VPN!/,
      'Thanks for sharing us. ❤️',
    ],
  ])('%s: shares its message and thanks with its notice', async (_name, variant, button, message, thanks) => {
    await draw(variant, false, { ...STORED, bottomAdHeight: '-1' });
    const tap = await screen.findByTestId(button);
    act(() => tap.click());
    expect((await screen.findByTestId('top-snackbar')).textContent).toBe(thanks);
    expect(fakes.share.shared).toEqual([expect.stringMatching(message)]);
  });
});
