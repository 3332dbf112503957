// Warming custom elements ahead of the screen that first shows them: the first element of each
// kind in a document makes the toolkit attach that kind's styles (a restyle of the whole page) and
// set it up. Done for one kind per idle moment in a hidden box, that cost leaves the frame in which
// the screen is drawn and does not make a long task of its own.

import { afterNextPaint } from './after-paint';

const warmed = new Set<string>();

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    afterNextPaint(resolve);
  });
}

/** Connects one element of each tag, one per idle moment, out of sight; resolves when done. */
export async function warmElements(tags: readonly string[]): Promise<void> {
  if (typeof document === 'undefined') return;
  for (const tag of tags) {
    if (warmed.has(tag) || !customElements.get(tag)) continue;
    warmed.add(tag);
    await idle();
    // The document may have gone meanwhile (a test's page torn down): nothing is left to warm.
    if (typeof document === 'undefined') return;
    const box = document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.inert = true;
    box.style.cssText =
      'position:fixed;left:-9999px;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden';
    box.appendChild(document.createElement(tag));
    document.body.appendChild(box);
    await afterFrame();
    box.remove();
  }
}
