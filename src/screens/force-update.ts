// The forced update notice of the start-up: this client version may no longer be used (or the
// service refuses it). Quitting ends the application; the two download buttons open their addresses
// in an external application.

import { launchAddress } from '../base/launch_address';
import { Keys, readSetting } from '../base/settings';
import { showUpdateAlertDialog } from '../components/update-alert-dialog';
import { tr } from '../I18n/translations';
import { appConfig } from '../lib/app_config';
import { log } from '../lib/log';
import { appLifecycle } from '../platform/app_lifecycle';

function inBackground(what: Promise<unknown>): void {
  what.catch((error: unknown) => log(String(error)));
}

/** Opens the dialog and resolves once it is open (it stays until the application ends). */
export async function openForceUpdateDialog(): Promise<void> {
  const storeUrl = (await readSetting(Keys.googlePlayUrl)) ?? appConfig().storeUrl;
  // An empty link (a setting sent as null) opens nothing either: no direct button for it.
  const directLink = (await readSetting(Keys.downloadLink)) ?? '';
  inBackground(
    showUpdateAlertDialog(
      null,
      tr('update-dialog-update-tarvex-vpn'),
      tr('update-dialog-new-features'),
      tr('update-dialog-quit'),
      () => inBackground(appLifecycle().exit()),
      tr('update-dialog-download-from-play-store'),
      () => inBackground(launchAddress(storeUrl, true)),
      directLink === '' ? '' : tr('update-dialog-download-with-direct-link'),
      () => inBackground(launchAddress(directLink, true)),
    ),
  );
}
