// Development-only page hosting the shared dialogs and the top notice for the journeys, with the
// real looks, translations and language switch over an in-memory settings store.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/typography.css';
import { showProgressDialog } from '../../src/components/progress-dialog';
import { showTopSnackbar } from '../../src/components/top-snack-bar';
import { showUpdateAlertDialog } from '../../src/components/update-alert-dialog';
import { showYesNoAlertDialog } from '../../src/components/yes-no-alert-dialog';
import { applyDocumentLanguage, FontController } from '../../src/controllers/font-controller';
import { initTranslations, tr } from '../../src/I18n/translations';
import { registerService } from '../../src/lib/registry';
import { settingsStore } from '../../src/platform/settings_store';
import { FakeSettingsStore } from '../../src/platform/settings_store/fake';
import { applyLook, type LookMode } from '../../src/theme/look';

settingsStore.set(new FakeSettingsStore());
const fonts = registerService(FontController, new FontController());
applyLook('dark');
applyDocumentLanguage('en');

/**
 * Counts the clicks that reach the element under the dialogs, so a journey can tell whether a tap
 * went through to the page.
 */
const below = document.getElementById('below');
const count = document.getElementById('below-count');
below?.addEventListener('click', () => {
  if (count) count.textContent = String(Number(count.textContent) + 1);
});

/**
 * events takes button presses as they happen, results takes what each dialog's promise resolves
 * with.
 */
const events: string[] = [];
const results: unknown[] = [];

/**
 * ready is the promise of the translation load started while this object is built; await it before
 * relying on tr.
 */
const harness = {
  events,
  results,
  tr,
  ready: initTranslations(),
  // The document's language follows only once the controller has finished, so a failed switch
  // leaves the document as it was.
  async setLanguage(code: string) {
    await fonts.setLanguage(code);
    applyDocumentLanguage(code);
  },
  setLook(mode: LookMode) {
    return applyLook(mode);
  },
  // Returns at once and leaves the dialog open. A press records its event before closing, so 'yes'
  // is in events before it is in results.
  yesNo(title: string, message: string, noText: string, yesText: string) {
    void showYesNoAlertDialog(
      null,
      title,
      message,
      noText,
      yesText,
      (close) => {
        events.push('no');
        close('no');
      },
      (close) => {
        events.push('yes');
        close('yes');
      },
    ).then((v) => results.push(v));
  },
  // Only the dismiss button is given a close function here; the store and direct buttons just
  // record their event.
  update(title: string, message: string, dismissText: string, storeText: string, directText: string) {
    void showUpdateAlertDialog(
      null,
      title,
      message,
      dismissText,
      (close) => {
        events.push('dismiss');
        close('dismiss');
      },
      storeText,
      () => events.push('store'),
      directText,
      () => events.push('direct'),
    ).then((v) => results.push(v));
  },
  snack(message: string) {
    showTopSnackbar(null, message);
  },
  /** Opens the spinner with its text; returns nothing, the page is reloaded to close it. */
  progress(text: string) {
    showProgressDialog(null, text);
  },
  /** Presses the Android back button the way Ionic reports it. */
  hardwareBack() {
    // Listeners register while dispatchEvent runs, so the choice is complete when it returns. The
    // highest priority wins, and of equals the later one: after 0, 100 and 100, the second 100
    // handles the press.
    let best: { priority: number; handler: (next: () => void) => void } | undefined;
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register(priority: number, handler: (next: () => void) => void) {
            if (!best || priority >= best.priority) best = { priority, handler };
          },
        },
      }),
    );
    if (best) best.handler(() => events.push('back-passed-on'));
    else events.push('back-unhandled');
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
// Priority 0 stands in for the page's own navigation: 'back-navigated' means nothing with a higher
// priority claimed the press.
document.addEventListener('ionBackButton', (ev) => {
  (ev as CustomEvent).detail.register(0, () => events.push('back-navigated'));
});
