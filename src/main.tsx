import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Root } from './app';
import { FontController } from './controllers/font-controller';
import { installPlatform } from './platform';
import { startAtFirstPage } from './routes';
import { runStartup } from './startup';
import { StartupErrorPage } from './startup-error-page';

const container = document.getElementById('root');
if (!container) throw new Error('the page has no #root element');
const root = createRoot(container);

startAtFirstPage();
installPlatform();
void runStartup({
  fontController: FontController,
  render: () =>
    root.render(
      <StrictMode>
        <Root />
      </StrictMode>,
    ),
  renderError: (error) => root.render(<StartupErrorPage error={error} />),
});
