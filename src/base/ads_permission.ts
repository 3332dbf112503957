// The user's permission to show adverts, asked before a home-screen connect. Only "true" is ever
// written, and nothing clears it; the stored text counts as allowed in any letter case.

import type { OverlayContext } from '../components/dialog-frame';
import { showTopSnackbar } from '../components/top-snack-bar';
import { showYesNoAlertDialog } from '../components/yes-no-alert-dialog';
import { tr } from '../I18n/translations';
import { Keys, readSetting, writeSetting } from './settings';

/** The stored "is-admob-allowed" text; "false" when absent. */
export async function getIsShowingAdmobAllowed(): Promise<string> {
  return (await readSetting(Keys.isAdmobAllowed)) ?? 'false';
}

/** Whether the user has agreed ("TRUE" counts). */
export async function isAdsAllowed(): Promise<boolean> {
  return (await getIsShowingAdmobAllowed()).toLowerCase() === 'true';
}

export interface PermissionUi {
  dialog: typeof showYesNoAlertDialog;
  snack: typeof showTopSnackbar;
}

const defaultUi: PermissionUi = { dialog: showYesNoAlertDialog, snack: showTopSnackbar };

/**
 * Asks with the yes/no dialog and resolves with the answer once it is closed. Yes stores "true"
 * before resolving; No shows the `home-accepting-terms` notice and stores nothing.
 */
export function askAdsPermission(
  context: OverlayContext = null,
  ui: PermissionUi = defaultUi,
): Promise<boolean> {
  return new Promise((resolve, reject) => {
    void ui.dialog(
      context,
      tr('home-terms-of-service'),
      tr('home-allow-showing-ads'),
      tr('dialog-no'),
      tr('dialog-yes'),
      (close) => {
        close(false);
        ui.snack(context, tr('home-accepting-terms'));
        resolve(false);
      },
      (close) => {
        close(true);
        writeSetting(Keys.isAdmobAllowed, 'true').then(() => resolve(true), reject);
      },
    );
  });
}
