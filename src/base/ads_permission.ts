// The user's permission to show adverts, asked before a home-screen connect. Only "true" is ever
// written, and nothing clears it; the stored text counts as allowed in any letter case.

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

type Close = (value?: unknown) => void;

/** The dialog and the notice, supplied by the screen that asks. */
export interface PermissionUi {
  yesNo(
    title: string,
    message: string,
    noText: string,
    yesText: string,
    onNo: (close: Close) => void,
    onYes: (close: Close) => void,
  ): Promise<unknown>;
  snack(message: string): void;
}

/**
 * Asks with the yes/no dialog and resolves with the answer once it is closed. Yes stores "true"
 * before resolving; No shows the `home-accepting-terms` notice and stores nothing.
 */
export function askAdsPermission(ui: PermissionUi): Promise<boolean> {
  return new Promise((resolve, reject) => {
    void ui.yesNo(
      tr('home-terms-of-service'),
      tr('home-allow-showing-ads'),
      tr('dialog-no'),
      tr('dialog-yes'),
      (close) => {
        close(false);
        ui.snack(tr('home-accepting-terms'));
        resolve(false);
      },
      (close) => {
        close(true);
        writeSetting(Keys.isAdmobAllowed, 'true').then(() => resolve(true), reject);
      },
    );
  });
}
