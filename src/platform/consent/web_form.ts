// The consent form of the browser: a full-screen overlay with "Consent", "Do not consent" and
// "Manage options" (one switch per purpose, then "Confirm choices"). Any answer stores the choice
// and the status "obtained"; a form shows once.

import { reportLater } from '../later';
import { type ConsentForm, FormError, FormErrorCode } from './index';
import { type ConsentChoice, readStored, writeStored } from './web_state';

/**
 * Each pair is the stored key and the switch label. The key goes into the saved choice and the
 * switch's test id, so after renaming a key an earlier answer for it is no longer found and its
 * switch starts off. A label can change without touching stored data.
 */
export const PURPOSES: readonly [string, string][] = [
  ['storage', 'Store and/or access information on a device'],
  ['personalised-ads', 'Personalised advertising'],
  ['measurement', 'Measure advertising performance'],
];

/**
 * Marks the style element in the document, so that a later form finds it and does not append the
 * same rules again.
 */
const STYLE_ID = 'tarvex-consent-style';
/**
 * Every theme variable has a fallback, so the sheet stays readable where the page defines none. In
 * the rgba() uses the fallback is the whole list after the first comma: without the variable, the
 * button border becomes rgba(255, 255, 255, 0.3).
 */
const CSS = `
.tarvex-consent {
  position: fixed; inset: 0; z-index: 45000; display: flex; align-items: flex-end; justify-content: center;
  background: rgba(0, 0, 0, 0.6); font-family: var(--tarvex-font, system-ui, sans-serif); direction: ltr;
}
.tarvex-consent-sheet {
  box-sizing: border-box; width: 100%; max-width: 560px; max-height: 92%; overflow: auto;
  padding: 28px 24px 24px; border-radius: 24px 24px 0 0;
  background: var(--tarvex-background, #1b1b22); color: var(--tarvex-canvas, #fff);
}
.tarvex-consent h2 { margin: 0 0 12px; font-size: 22px; }
.tarvex-consent p { margin: 0 0 16px; font-size: 15px; line-height: 1.45; opacity: 0.85; }
.tarvex-consent-actions { display: flex; flex-direction: column; gap: 10px; margin-top: 8px; }
.tarvex-consent button {
  padding: 13px 16px; border-radius: 12px; border: 1px solid rgba(var(--tarvex-canvas-rgb, 255, 255, 255), 0.3);
  background: transparent; color: inherit; font: inherit; font-size: 16px; font-weight: 600; cursor: pointer;
}
.tarvex-consent button.primary {
  background: var(--ion-color-primary, #bb86fc); border-color: transparent; color: var(--ion-color-primary-contrast, #000);
}
.tarvex-consent-purpose {
  display: flex; align-items: center; justify-content: space-between; gap: 16px; padding: 12px 0;
  border-bottom: 1px solid rgba(var(--tarvex-canvas-rgb, 255, 255, 255), 0.15); font-size: 15px;
}
.tarvex-consent-purpose input { width: 22px; height: 22px; flex: none; }
`;

function button(label: string, testId: string, primary = false): HTMLButtonElement {
  const b = document.createElement('button');
  // A button element submits a surrounding form by default; this type leaves only the onclick
  // handler.
  b.type = 'button';
  b.textContent = label;
  b.dataset.testid = testId;
  if (primary) b.className = 'primary';
  return b;
}

/**
 * Builds nothing until show is called. The used flag belongs to the returned object, so asking
 * again takes a new form from another call.
 */
export function createConsentForm(): ConsentForm {
  let used = false;
  return {
    show(onDismissed) {
      if (used) {
        reportLater(() =>
          onDismissed(new FormError(FormErrorCode.invalidOperation, 'The form has been shown already.')),
        );
        return;
      }
      // Set before the overlay is built, so a second show is refused while the first overlay is
      // still open as well as after an answer.
      used = true;
      if (!document.getElementById(STYLE_ID)) {
        const style = document.createElement('style');
        style.id = STYLE_ID;
        style.textContent = CSS;
        document.head.append(style);
      }
      const root = document.createElement('div');
      root.className = 'tarvex-consent';
      root.dataset.testid = 'consent-form';
      root.setAttribute('role', 'dialog');
      root.setAttribute('aria-modal', 'true');
      root.setAttribute('aria-label', 'Privacy choices');
      const sheet = document.createElement('div');
      sheet.className = 'tarvex-consent-sheet';
      root.append(sheet);

      // The single way out for all three kinds of answer. The write replaces the whole stored
      // record and comes before the callback, so a caller that reads the status in onDismissed
      // already finds "obtained".
      const decide = (choice: ConsentChoice) => {
        writeStored({ status: 'obtained', choice });
        root.remove();
        reportLater(() => onDismissed());
      };
      // Gives the same value to each key: all(false) is { storage: false, 'personalised-ads':
      // false, measurement: false }.
      const all = (value: boolean) => Object.fromEntries(PURPOSES.map(([k]) => [k, value]));
      // Read once per show. Going back and opening the options again rebuilds the switches from
      // this saved choice, so ticks that were not confirmed are dropped.
      const previous = readStored().choice;

      // Both views draw into the same sheet and clear it first, so switching between them leaves
      // the overlay itself in place.
      const front = () => {
        sheet.replaceChildren();
        const h = document.createElement('h2');
        h.textContent = 'TARVEX VPN asks for your consent';
        const p = document.createElement('p');
        p.textContent =
          'We and our advertising partners store and access information on your device and use it for personalised adverts and for measuring them. You can change your choice at any time from the menu.';
        const actions = document.createElement('div');
        actions.className = 'tarvex-consent-actions';
        const yes = button('Consent', 'consent-accept', true);
        const no = button('Do not consent', 'consent-reject');
        const manage = button('Manage options', 'consent-manage');
        yes.onclick = () => decide({ decision: 'consent', purposes: all(true) });
        no.onclick = () => decide({ decision: 'do-not-consent', purposes: all(false) });
        manage.onclick = options;
        actions.append(yes, no, manage);
        sheet.append(h, p, actions);
        yes.focus();
      };

      const options = () => {
        sheet.replaceChildren();
        const h = document.createElement('h2');
        h.textContent = 'Manage your choices';
        sheet.append(h);
        const boxes: [string, HTMLInputElement][] = [];
        for (const [key, label] of PURPOSES) {
          const row = document.createElement('label');
          row.className = 'tarvex-consent-purpose';
          const text = document.createElement('span');
          text.textContent = label;
          const box = document.createElement('input');
          box.type = 'checkbox';
          box.dataset.testid = `consent-purpose-${key}`;
          // Without a saved choice, or with a key missing from it, the switch starts off: a
          // purpose is granted here only if it was saved as granted or the user ticks it.
          box.checked = previous?.purposes[key] ?? false;
          row.append(text, box);
          sheet.append(row);
          boxes.push([key, box]);
        }
        const actions = document.createElement('div');
        actions.className = 'tarvex-consent-actions';
        const confirm = button('Confirm choices', 'consent-confirm', true);
        const back = button('Back', 'consent-back');
        // The boxes are read at the click, not when the view is drawn. Ticking only the last one
        // stores false, false, true under the decision "custom"; all on or all off is also stored
        // as "custom".
        confirm.onclick = () =>
          decide({ decision: 'custom', purposes: Object.fromEntries(boxes.map(([k, b]) => [k, b.checked])) });
        back.onclick = front;
        actions.append(confirm, back);
        sheet.append(actions);
      };

      // This call has to stay below the declaration of options: front reads that constant as it
      // runs, and reading it before its initialisation throws.
      front();
      document.body.append(root);
    },
  };
}
