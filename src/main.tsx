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

async function boot(): Promise<void> {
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
