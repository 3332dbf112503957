// The app bar of the home and connected screens: the menu button, the title shrunk to one line
// between the buttons, and the share button.

import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { menuOutline, shareSocialOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAccessLabel } from './access-labels';
import { FitOneLine } from './dialog-frame';
import './app-bar.css';

/**
 * Holds no state of its own: the caller supplies the title and both button actions. The icons are
 * hidden from assistive technology, so the translated `aria-label` is the only name each button
 * has.
 */
export function AppBar(props: {
  title: string;
  onMenu: () => void;
  onShare: () => void;
  /**
   * Added beside `ion-no-border`, which the header keeps either way.
   */
  className?: string;
  /**
   * Goes on the box around the title, not on the text that is scaled.
   */
  titleTestId?: string;
}): ReactNode {
  // A hook, so the labels switch with the language without any prop changing.
  const label = useAccessLabel();
  return (
    <IonHeader className={props.className ? `ion-no-border ${props.className}` : 'ion-no-border'}>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton data-testid="menu-button" aria-label={label('menu')} onClick={props.onMenu}>
            <IonIcon slot="icon-only" icon={menuOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <div className="tarvex-app-bar-title" data-testid={props.titleTestId}>
          <FitOneLine style={{}}>{props.title}</FitOneLine>
        </div>
        <IonButtons slot="end">
          <IonButton data-testid="share-button" aria-label={label('share')} onClick={props.onShare}>
            <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
