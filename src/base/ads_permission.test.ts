/*
 * Checks the question about showing adverts with a scripted dialog in place of a screen. The
 * dialog and the notice write into one list, `seen`, so the order of dialog, closing and notice is
 * compared together, while the fake store shows what was saved.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initTranslations } from '../I18n/translations';
import { type Fakes, installFakes } from '../platform/fakes';
import { askAdsPermission, isAdsAllowed, type PermissionUi } from './ads_permission';

let fakes: Fakes;
// The expected texts are the translated ones, so the tables must exist before the first question
// is asked.
beforeAll(() => initTranslations());
beforeEach(() => {
  fakes = installFakes();
});

/** A dialog that records its texts and answers with the given button. */
function answering(button: 'no' | 'yes', seen: string[]): PermissionUi {
  return {
    yesNo: async (title, message, noText, yesText, onNo, onYes) => {
      seen.push(`dialog ${title} / ${message} [${noText}] [${yesText}]`);
      let closed: unknown = 'open';
      // Runs the chosen handler at once, handing it a `close` that records the value. Had the
      // handler not closed the dialog, the result would stay "open".
      (button === 'no' ? onNo : onYes)((v) => {
        closed = v;
        seen.push(`closed ${String(v)}`);
      });
      return closed;
    },
    snack: (message) => {
      seen.push(`snack ${message}`);
    },
  };
}

describe('ads permission', () => {
  it('yes stores "true" and allows; the stored text counts in any letter case', async () => {
    const seen: string[] = [];
    expect(await isAdsAllowed()).toBe(false);
    expect(await askAdsPermission(answering('yes', seen))).toBe(true);
    expect(seen).toEqual(['dialog Terms Of Service / Allow Showing Ads? [No] [Yes]', 'closed true']);
    // Can be checked straight away, since a yes resolves only after the write has finished.
    expect(fakes.store.writes).toEqual([['is-admob-allowed', 'true']]);
    expect(await isAdsAllowed()).toBe(true);
    await fakes.store.write('is-admob-allowed', 'TRUE');
    expect(await isAdsAllowed()).toBe(true);
    // Only the word "true" grants permission, so another agreeing text such as "yes" still reads
    // as not allowed.
    await fakes.store.write('is-admob-allowed', 'yes');
    expect(await isAdsAllowed()).toBe(false);
  });

  it('no closes the dialog, shows the notice and stores nothing', async () => {
    const seen: string[] = [];
    expect(await askAdsPermission(answering('no', seen))).toBe(false);
    expect(seen).toEqual([
      'dialog Terms Of Service / Allow Showing Ads? [No] [Yes]',
      'closed false',
      'snack Accepting terms are required to use this app',
    ]);
    expect(fakes.store.writes).toEqual([]);
  });
});
