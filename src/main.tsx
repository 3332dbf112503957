import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';

// The first page's script is evaluated in pieces, one task each with a turn of the event loop
// between them, so that on a slow phone no single evaluation holds the page while the launch screen
// shows: React, the toolkit, the libraries, the device services, then the application, which starts
// up as it always has. Every piece is part of the first page (the bundle budget counts what this
// file imports); the dev server imports them up front (dev/build/first-page-pieces.ts).
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The build lists every script of the pieces in the page (dev/build/first-page-pieces.ts). Asked for
// all at once, they are fetched and compiled while the earlier pieces evaluate, instead of each
// piece's files only once the piece before it has run; asked for after the launch screen is painted,
// so that its paint is not held back. The dev server has no list: it imports the pieces up front.
function preloadPieces(): void {
  try {
    // One insertion for all of them.
    const links = document.createDocumentFragment();
    for (const href of JSON.parse(document.getElementById('first-page-scripts')?.textContent ?? '[]')) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = String(href);
      links.appendChild(link);
    }
    document.head.appendChild(links);
  } catch {
    // Without the list each piece is fetched when it is imported, as before.
  }
}

async function boot(): Promise<void> {
  requestAnimationFrame(() => setTimeout(preloadPieces, 0));
  await import('./boot/react-piece');
  await nextTask();
  await import('./boot/toolkit-piece');
  await nextTask();
  await import('./boot/library-piece');
  await nextTask();
  await import('./boot/platform-piece');
  await nextTask();
  const app = await import('./boot/app-piece');
  await nextTask();
  app.start();
}

// A piece that cannot load leaves no React to draw the start-up error page with: plain markup instead
// of a launch screen held for ever.
boot().catch((error: unknown) => {
  console.error('the first page could not load', error);
  document.getElementById('launch-screen')?.remove();
  const page = document.createElement('main');
  page.setAttribute('role', 'alert');
  page.dataset.testid = 'startup-error';
  page.style.cssText = 'min-height:100vh;display:grid;place-content:center;background:#1b1b22;color:#fff';
  page.textContent = 'TARVEX VPN could not start';
  document.getElementById('root')?.replaceChildren(page);
});
