// The connected screen's interface on a page: the shared dialogs, the top notice and the router.

import type { UseIonRouterResult } from '@ionic/react';
import { showProgressDialog } from '../../components/progress-dialog';
import { showUpdateAlertDialog } from '../../components/update-alert-dialog';
import { showYesNoAlertDialog } from '../../components/yes-no-alert-dialog';
import { Routes, replaceWithPage } from '../../routes';
import type { ConnectedUi } from './connected-ui';

export function browserConnectedUi(router: { current: UseIonRouterResult }): ConnectedUi {
  return {
    yesNo: (title, message, noText, yesText, onNo, onYes) =>
      showYesNoAlertDialog(null, title, message, noText, yesText, onNo, onYes),
    update: (title, message, dismissText, onDismiss, storeText, onStore, directText, onDirect) =>
      showUpdateAlertDialog(
        null,
        title,
        message,
        dismissText,
        onDismiss,
        storeText,
        onStore,
        directText,
        onDirect,
      ),
    progress: (text) => showProgressDialog(null, text),
    // After the frame being drawn: the next animation frame, then a task after its paint.
    afterFrame: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
    replaceWithHome: (shouldConnectPremium) =>
      replaceWithPage(router.current, Routes.home, { shouldConnectPremium }),
  };
}
