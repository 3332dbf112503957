import type { Share } from './index';

/** Browser: Web Share where present, else a small sheet that copies the text to the clipboard. */
export class WebShare implements Share {
  async shareText(text: string): Promise<boolean> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return true;
      } catch {
        return false;
      }
    }
    return await copySheet(text);
  }
}

function copySheet(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sheet = document.createElement('div');
    sheet.id = 'share-sheet';
    sheet.setAttribute('role', 'dialog');
    sheet.style.cssText =
      'position:fixed;left:0;right:0;bottom:0;z-index:150000;padding:16px;background:#fff;color:#111;box-shadow:0 -2px 12px #0005;border-radius:16px 16px 0 0;font:14px sans-serif';
    const body = document.createElement('p');
    body.textContent = text;
    body.style.cssText = 'white-space:pre-wrap;word-break:break-word';
    const copy = document.createElement('button');
    copy.textContent = 'Copy';
    const cancel = document.createElement('button');
    cancel.textContent = 'Cancel';
    const done = (ok: boolean) => {
      sheet.remove();
      resolve(ok);
    };
    copy.onclick = () => {
      navigator.clipboard?.writeText(text).then(
        () => done(true),
        () => done(false),
      ) ?? done(false);
    };
    cancel.onclick = () => done(false);
    sheet.append(body, copy, cancel);
    document.body.appendChild(sheet);
  });
}
