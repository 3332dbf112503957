// The last piece: the application, which starts up in its fixed order and then draws the root.
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { Root } from '../app';
import { FontController } from '../controllers/font-controller';
import { installPlatform } from '../platform';
import { startAtFirstPage } from '../routes';
import { runStartup } from '../startup';
import { StartupErrorPage } from '../startup-error-page';

export function start(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  const root = createRoot(container);
  startAtFirstPage();
  installPlatform();
  void runStartup({
    fontController: FontController,
    // Drawn as a transition, so React renders the tree in slices between which the page can paint,
    // instead of in one long task.
    render: () =>
      startTransition(() =>
        root.render(
          <StrictMode>
            <Root />
          </StrictMode>,
        ),
      ),
    renderError: (error) => root.render(<StartupErrorPage error={error} />),
  });
}
