// The share sheet in a browser: the Web Share API where the browser has it; otherwise a small panel
// of our own with the text and a copy button. Copying (or sharing) counts as a completed share;
// dismissing the panel (its close button, a tap beside it, Escape) does not.

import type { Share } from './index';
import './web.css';

const LABELS: Record<string, { copy: string; close: string; title: string }> = {
  en: { title: 'Share', copy: 'Copy', close: 'Close' },
  fa: { title: 'اشتراک‌گذاری', copy: 'کپی', close: 'بستن' },
  ar: { title: 'مشاركة', copy: 'نسخ', close: 'إغلاق' },
};

/** The panel's own words follow the page's language, as a system sheet follows the device's. */
function labels() {
  const lang = document.documentElement.lang.split('-')[0] ?? 'en';
  return LABELS[lang] ?? LABELS.en;
}

export class WebShare implements Share {
  async shareText(text: string): Promise<boolean> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return true;
      } catch (error) {
        // The user closed the browser's sheet: a dismissal. Any other refusal falls back to the panel.
        if ((error as { name?: string } | null)?.name === 'AbortError') return false;
      }
    }
    return await sharePanel(text);
  }
}

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // fall through to the selection copy
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Shows the panel; resolves true once the text was copied, false when the panel is dismissed. */
export function sharePanel(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    const words = labels();
    const layer = document.createElement('div');
    layer.className = 'tarvex-share-layer';
    layer.dir = document.documentElement.dir || 'ltr';
    const panel = document.createElement('div');
    panel.className = 'tarvex-share-panel';
    panel.id = 'share-sheet';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-label', words.title);
    const title = document.createElement('h2');
    title.textContent = words.title;
    const body = document.createElement('p');
    body.className = 'tarvex-share-text';
    body.dir = 'auto';
    body.textContent = text;
    const row = document.createElement('div');
    row.className = 'tarvex-share-row';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'tarvex-share-close';
    close.textContent = words.close;
    const copy = document.createElement('button');
    copy.type = 'button';
    copy.className = 'tarvex-share-copy';
    copy.textContent = words.copy;
    row.append(close, copy);
    panel.append(title, body, row);
    layer.appendChild(panel);

    let settled = false;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      done(false);
    };
    const done = (completed: boolean) => {
      if (settled) return;
      settled = true;
      document.removeEventListener('keydown', onKey, true);
      layer.remove();
      resolve(completed);
    };
    close.onclick = () => done(false);
    layer.onclick = (e) => {
      if (e.target === layer) done(false);
    };
    copy.onclick = () => {
      copy.disabled = true;
      void copyText(text).then((ok) => {
        if (ok) done(true);
        else copy.disabled = false; // copying failed: the panel stays for another try or a dismissal
      });
    };
    document.addEventListener('keydown', onKey, true);
    document.body.appendChild(layer);
    copy.focus();
  });
}
