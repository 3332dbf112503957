// The connected screen's settings readers and the update offer it makes on opening.

import { launchAddress } from '../../base/launch_address';
import { Keys, readRaw, readSetting } from '../../base/settings';
import { tr } from '../../I18n/translations';
import { appConfig, CLIENT_VERSION_CODE } from '../../lib/app_config';
import { parseDecimal } from '../../lib/decimal';
import { log } from '../../lib/log';
import type { ConnectedUi } from './connected-ui';

/** True unless "latest-client-versioncode" names a release newer than this one (or cannot be read). */
export async function isAppLatestVersion(): Promise<boolean> {
  try {
    return parseDecimal(await readSetting(Keys.latestClientVersionCode)) <= CLIENT_VERSION_CODE;
  } catch (error) {
    log(String(error));
    return false;
  }
}

/** "on-disconnect-ad", or "null" when absent. */
export async function getDisconnectAdType(): Promise<string> {
  return (await readSetting(Keys.onDisconnectAd)) ?? 'null';
}

/** The update offer. An address that cannot be opened leaves the dialog open and is only logged.
 *  A button tapped again while its address is still being opened does nothing: one store page. */
export async function showUpdateDialog(ui: ConnectedUi): Promise<unknown> {
  const directLink = await readRaw(Keys.downloadLink);
  const storeLink = (await readRaw(Keys.googlePlayUrl)) ?? appConfig().storeUrl;
  const open = (url: string) => {
    let opening = false;
    return () => {
      if (opening) return;
      opening = true;
      launchAddress(url, true)
        .catch((error: unknown) => log(String(error)))
        .finally(() => {
          opening = false;
        });
    };
  };
  return ui.update(
    tr('update-dialog-update-tarvex-vpn'),
    tr('update-dialog-new-features'),
    tr('update-dialog-later'),
    (close) => close(false),
    tr('update-dialog-download-from-play-store'),
    open(storeLink),
    // An empty link (a setting sent as null) opens nothing: no direct button for it either.
    directLink === undefined || directLink === '' ? '' : tr('update-dialog-download-with-direct-link'),
    open(directLink ?? ''),
  );
}
