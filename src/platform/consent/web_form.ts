// The consent form of the browser: a full-screen overlay with "Consent", "Do not consent" and
// "Manage options" (one switch per purpose, then "Confirm choices"). Any answer stores the choice
// and the status "obtained"; a form shows once.

import { reportLater } from '../later';
import { type ConsentForm, FormError, FormErrorCode } from './index';
import { type ConsentChoice, readStored, writeStored } from './web_state';

/**
 * Builds the consent overlay from plain DOM elements and turns the user's answer into a stored
 * choice. A form object touches the page only in `show`, which adds the stylesheet if needed,
 * picks the texts, reads the earlier choice and draws the front view. The front and options views
 * replace each other in one sheet, and both end in the same function, which stores the answer,
 * removes the overlay and reports the dismissal. The purpose keys tie the parts together: they
 * order the switches, select their labels and become the keys of the stored choice.
 */
export const PURPOSES = ['storage', 'personalised-ads', 'measurement'] as const;
type Purpose = (typeof PURPOSES)[number];

/**
 * The texts of one language. `purposes` is keyed by Purpose, so a key added to PURPOSES fails to
 * compile until each language has a label for it.
 */
interface FormTexts {
  label: string;
  title: string;
  body: string;
  consent: string;
  reject: string;
  manage: string;
  manageTitle: string;
  confirm: string;
  back: string;
  purposes: Record<Purpose, string>;
}

// The form speaks the page's language, as a consent platform speaks the device's.
const TEXTS: Record<'en' | 'fa' | 'ar', FormTexts> = {
  en: {
    label: 'Privacy choices',
    title: 'TARVEX VPN asks for your consent',
    body: 'We and our advertising partners store and access information on your device and use it for personalised adverts and for measuring them. You can change your choice at any time from the menu.',
    consent: 'Consent',
    reject: 'Do not consent',
    manage: 'Manage options',
    manageTitle: 'Manage your choices',
    confirm: 'Confirm choices',
    back: 'Back',
    purposes: {
      storage: 'Store and/or access information on a device',
      'personalised-ads': 'Personalised advertising',
      measurement: 'Measure advertising performance',
    },
  },
  fa: {
    label: 'انتخاب‌های حریم خصوصی',
    title: 'TARVEX VPN رضایت شما را می‌خواهد',
    body: 'ما و شرکای تبلیغاتی‌مان اطلاعاتی را روی دستگاه شما ذخیره می‌کنیم، به آن دسترسی داریم و از آن برای تبلیغات شخصی‌سازی‌شده و سنجش آن‌ها استفاده می‌کنیم. هر زمان بخواهید می‌توانید انتخاب خود را از منو تغییر دهید.',
    consent: 'موافقم',
    reject: 'موافق نیستم',
    manage: 'مدیریت گزینه‌ها',
    manageTitle: 'مدیریت انتخاب‌ها',
    confirm: 'تأیید انتخاب‌ها',
    back: 'بازگشت',
    purposes: {
      storage: 'ذخیره و/یا دسترسی به اطلاعات روی دستگاه',
      'personalised-ads': 'تبلیغات شخصی‌سازی‌شده',
      measurement: 'سنجش عملکرد تبلیغات',
    },
  },
  ar: {
    label: 'خيارات الخصوصية',
    title: 'يطلب TARVEX VPN موافقتك',
    body: 'نقوم نحن وشركاؤنا في الإعلان بتخزين معلومات على جهازك والوصول إليها، ونستخدمها للإعلانات المخصصة ولقياسها. يمكنك تغيير اختيارك في أي وقت من القائمة.',
    consent: 'موافق',
    reject: 'غير موافق',
    manage: 'إدارة الخيارات',
    manageTitle: 'إدارة اختياراتك',
    confirm: 'تأكيد الاختيارات',
    back: 'رجوع',
    purposes: {
      storage: 'تخزين المعلومات على الجهاز و/أو الوصول إليها',
      'personalised-ads': 'الإعلانات المخصصة',
      measurement: 'قياس أداء الإعلانات',
    },
  },
};

/** The texts of the page's language (`<html lang>`), English for any other. */
export function formTexts(lang: string): { texts: FormTexts; dir: 'ltr' | 'rtl' } {
  // Only the part before the first hyphen counts, in lower case: 'fa-IR' gives 'fa' and 'AR' gives
  // 'ar'. An empty string, or 'fa_IR' with an underscore, matches neither and gets English.
  const code = lang.toLowerCase().split('-')[0];
  if (code === 'fa' || code === 'ar') return { texts: TEXTS[code], dir: 'rtl' };
  return { texts: TEXTS.en, dir: 'ltr' };
}

/**
 * The id marks the one style element that all showings share; it stays in the head after a form is
 * gone.
 */
const STYLE_ID = 'tarvex-consent-style';
/**
 * Colours and the font come from the page's custom properties, each with a fallback, so the form
 * is readable where the page defines none. The `-rgb` property must hold bare numbers such as 255,
 * 255, 255, because it is placed inside rgba(). The sheet is at most 92% of the overlay's height
 * and scrolls beyond that, which keeps the buttons reachable on small screens.
 */
const CSS = `
.tarvex-consent {
  position: fixed; inset: 0; z-index: 45000; display: flex; align-items: flex-end; justify-content: center;
  background: rgba(0, 0, 0, 0.6); font-family: var(--tarvex-font, system-ui, sans-serif);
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
  // A button without a type is a submit button and would submit a form element around it.
  b.type = 'button';
  b.textContent = label;
  b.dataset.testid = testId;
  if (primary) b.className = 'primary';
  return b;
}

/**
 * Every call gives an independent form with its own `used` flag, so asking again means creating a
 * new form, not showing an old one twice.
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
      // Set before anything is drawn, so a second `show` is refused even while the first overlay
      // is still open.
      used = true;
      if (!document.getElementById(STYLE_ID)) {
        const style = document.createElement('style');
        style.id = STYLE_ID;
        style.textContent = CSS;
        document.head.append(style);
      }
      // The language is read at show time and kept for this showing; a later change of the page's
      // language affects the next form.
      const { texts, dir } = formTexts(document.documentElement.lang);
      const root = document.createElement('div');
      root.className = 'tarvex-consent';
      // The direction follows the chosen texts, not the page: a page in an unlisted right-to-left
      // language gets English laid out left to right.
      root.dir = dir;
      root.lang = document.documentElement.lang || 'en';
      root.dataset.testid = 'consent-form';
      root.setAttribute('role', 'dialog');
      root.setAttribute('aria-modal', 'true');
      root.setAttribute('aria-label', texts.label);
      const sheet = document.createElement('div');
      sheet.className = 'tarvex-consent-sheet';
      root.append(sheet);

      // The only way out of the overlay, shared by all three answers. The choice is stored before
      // the report is queued, so a listener that reads the status in onDismissed finds 'obtained'.
      // That status means the user has answered, not agreed: a refusal stores it too.
      const decide = (choice: ConsentChoice) => {
        writeStored({ status: 'obtained', choice });
        root.remove();
        reportLater(() => onDismissed());
      };
      // Writes every purpose out: all(false) gives storage, personalised-ads and measurement each
      // as false, so a refusal is stored as explicit values and not as missing keys.
      const all = (value: boolean) => Object.fromEntries(PURPOSES.map((k) => [k, value]));
      // Read once per showing; it only fills in the switches of the options view.
      const previous = readStored().choice;

      const front = () => {
        sheet.replaceChildren();
        const h = document.createElement('h2');
        h.textContent = texts.title;
        const p = document.createElement('p');
        p.textContent = texts.body;
        const actions = document.createElement('div');
        actions.className = 'tarvex-consent-actions';
        const yes = button(texts.consent, 'consent-accept', true);
        const no = button(texts.reject, 'consent-reject');
        const manage = button(texts.manage, 'consent-manage');
        yes.onclick = () => decide({ decision: 'consent', purposes: all(true) });
        no.onclick = () => decide({ decision: 'do-not-consent', purposes: all(false) });
        manage.onclick = options;
        actions.append(yes, no, manage);
        sheet.append(h, p, actions);
        yes.focus();
      };

      // Redraws the sheet with new switches each time. Ticks that were not confirmed are lost on
      // Back, because the next drawing starts from `previous` again.
      const options = () => {
        sheet.replaceChildren();
        const h = document.createElement('h2');
        h.textContent = texts.manageTitle;
        sheet.append(h);
        const boxes: [string, HTMLInputElement][] = [];
        for (const key of PURPOSES) {
          const label = texts.purposes[key];
          // The label element wraps both text and box, so a click on the text toggles the switch
          // without an id to link them.
          const row = document.createElement('label');
          row.className = 'tarvex-consent-purpose';
          const text = document.createElement('span');
          text.textContent = label;
          const box = document.createElement('input');
          box.type = 'checkbox';
          box.dataset.testid = `consent-purpose-${key}`;
          // A purpose without an earlier answer starts switched off. If only storage was stored as
          // true, storage is ticked and the other two are not.
          box.checked = previous?.purposes[key] ?? false;
          row.append(text, box);
          sheet.append(row);
          boxes.push([key, box]);
        }
        const actions = document.createElement('div');
        actions.className = 'tarvex-consent-actions';
        const confirm = button(texts.confirm, 'consent-confirm', true);
        const back = button(texts.back, 'consent-back');
        // The boxes are read at the click, not when drawn. With only measurement ticked, the
        // stored purposes are storage false, personalised-ads false, measurement true.
        confirm.onclick = () =>
          decide({ decision: 'custom', purposes: Object.fromEntries(boxes.map(([k, b]) => [k, b.checked])) });
        back.onclick = front;
        actions.append(confirm, back);
        sheet.append(actions);
      };

      // Must come after `options` is defined: `front` assigns it to the manage button, and reading
      // a const before its definition throws.
      front();
      document.body.append(root);
    },
  };
}
