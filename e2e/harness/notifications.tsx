// Development-only page: a screen with the app's kind of app bar, and the browser notifications,
// for the journey that checks the in-page notification keeps clear of the app.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { WebNotifications } from '../../src/platform/notifications/web';
import { applyLook } from '../../src/theme/look';
import '../../src/theme/access.css';

setupIonicReact({ mode: 'md' });
applyLook('dark');
const notifications = new WebNotifications();
void notifications.initialize('vpn_key');

createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle data-testid="heading">TARVEX VPN</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p data-testid="first-line">The first line of the screen.</p>
      </IonContent>
    </IonPage>
  </IonApp>,
);

const harness = {
  show(id: number, title: string, body: string) {
    return notifications.show({ id, title, body, channelId: 'c', ongoing: true, silent: true });
  },
  cancel(id: number) {
    return notifications.cancel(id);
  },
};
(window as unknown as { harness: typeof harness }).harness = harness;
