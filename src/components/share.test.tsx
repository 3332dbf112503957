/*
 * Checks the share flow and the browser's share panel. The flow runs against a fake share sheet,
 * with different wording in the store and in the translations so that the text received reveals
 * its source. The panel tests call sharePanel directly and settle its promise by acting on the
 * page.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../I18n/translations';
import { setAppConfig } from '../lib/app_config';
import { type Fakes, installFakes } from '../platform/fakes';
import { sharePanel } from '../platform/share/web';
import { type ShareVariant, ShareVariants, shareApp } from './share-flow';
import { hideTopSnackbar } from './top-snack-bar';

let fakes: Fakes;
let restoreConfig = () => {};
beforeEach(() => {
  fakes = installFakes();
  restoreConfig = setAppConfig({ storeUrl: 'https://store.test/app' });
  i18n.addResource('en', 'translation', 'share-app-message-and-link', 'translated message');
  i18n.addResource('en', 'translation', 'thanks-for-sharing', 'translated thanks');
});
afterEach(() => {
  hideTopSnackbar();
  restoreConfig();
});

/**
 * Null means no notice is on screen, which keeps that case apart from a notice with empty text.
 */
const notice = () => screen.queryByTestId('top-snackbar')?.textContent ?? null;

describe('shareApp', () => {
  const stored = { 'share-app-message-and-link': 'stored message', 'thanks-for-sharing': 'stored thanks' };
  // Columns are the name, the variant, the stored values, the shared message and the thank-you
  // text. For mainConnected the message comes from the store but the thanks from the translations,
  // so 'translated thanks' is expected although 'stored thanks' was written. The first row stores
  // nothing and gets the defaults, with the configured store address in the message.
  it.each<[string, ShareVariant, Record<string, string>, string, string]>([
    [
      'home, nothing stored',
      ShareVariants.home,
      {},
      'Checkout this amazing VPN! Download TARVEX VPN: https://store.test/app',
      'Thanks for sharing TARVEX VPN',
    ],
    ['home, prompts stored', ShareVariants.home, stored, 'stored message', 'stored thanks'],
    ['main connected', ShareVariants.mainConnected, stored, 'stored message', 'translated thanks'],
    ['drawer', ShareVariants.drawer, stored, 'translated message', 'translated thanks'],
  ])(
    '%s: shares the right text and thanks on completion',
    async (_name, variant, values, message, thanks) => {
      for (const [k, v] of Object.entries(values)) await fakes.store.write(k, v);
      await act(async () => {
        expect(await shareApp(variant)).toBe(true);
      });
      expect(fakes.share.shared).toEqual([message]);
      expect(notice()).toBe(thanks);
    },
  );

  it('shows nothing when the share is dismissed', async () => {
    fakes.share.completes = false;
    await act(async () => {
      expect(await shareApp(ShareVariants.home)).toBe(false);
    });
    expect(fakes.share.shared).toHaveLength(1);
    expect(notice()).toBeNull();
  });
  it('a second tap while the sheet is up opens no second sheet; once it closes, a tap shares again', async () => {
    const sheets: Array<(completed: boolean) => void> = [];
    // Each sheet stays open until the test calls its resolver, with true for a completed share and
    // false for a dismissed one.
    fakes.share.shareText = (text) => {
      fakes.share.shared.push(text);
      return new Promise((resolve) => sheets.push(resolve));
    };
    const first = shareApp(ShareVariants.home);
    // The first call sets the running share before it returns, so this one joins it even without
    // an await between them. Its drawer variant is ignored: one message is shared and both calls
    // resolve to true.
    const second = shareApp(ShareVariants.drawer);
    // The sheet opens only after the message and thanks have been read asynchronously, so its
    // resolver is not there yet when shareApp returns.
    await vi.waitFor(() => expect(sheets).toHaveLength(1));
    await act(async () => sheets[0]?.(true));
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(fakes.share.shared).toHaveLength(1);
    // The promise awaited above settles after the running share has been cleared, so this call
    // starts a new one.
    const third = shareApp(ShareVariants.home);
    await vi.waitFor(() => expect(sheets).toHaveLength(2));
    await act(async () => sheets[1]?.(false));
    expect(await third).toBe(false);
  });
});

describe('the browser share panel', () => {
  it('completes when the text is copied', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // Not awaited here, because the promise settles only once the panel is used. The line break
    // checks that the text is shown and copied unchanged.
    const result = sharePanel('hello\nthere');
    expect(screen.getByRole('dialog').textContent).toContain('hello\nthere');
    await act(async () => fireEvent.click(screen.getByText('Copy')));
    expect(await result).toBe(true);
    expect(writeText).toHaveBeenCalledWith('hello\nthere');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The dismissals are functions so that their elements are looked up after the panel has opened,
  // not while this table is built.
  it.each([
    ['its close button', () => fireEvent.click(screen.getByText('Close'))],
    ['a tap beside it', () => fireEvent.click(document.querySelector('.tarvex-share-layer') as Element)],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('is dismissed without completing by %s', async (_how, dismiss) => {
    const result = sharePanel('text');
    dismiss();
    expect(await result).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
