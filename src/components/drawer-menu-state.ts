// The drawer menu's flows: share, the privacy policy and the privacy preferences. One object per
// opening of the drawer, with its own consent component; the menu only draws and forwards taps.
// A tap on an item whose flow still runs (the address being opened, the consent form on screen)
// starts nothing more: a double tap must not open two pages or two forms.

import { InitializationHelper } from '../base/initialization_helper';
import { launchAddress } from '../base/launch_address';
import { Keys, readSetting } from '../base/settings';
import { tr } from '../I18n/translations';
import { log } from '../lib/log';
import { ShareVariants, shareApp } from './share-flow';
import { showTopSnackbar } from './top-snack-bar';

export class DrawerMenuState {
  private readonly consent = new InitializationHelper();
  private opening: Promise<void> | undefined;
  private changing: Promise<void> | undefined;

  share(): Promise<boolean> {
    return shareApp(ShareVariants.drawer);
  }

  openPrivacyPolicy(): Promise<void> {
    this.opening ??= this.openPolicy().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  changePrivacyPreferences(): Promise<void> {
    this.changing ??= this.changePreferences().finally(() => {
      this.changing = undefined;
    });
    return this.changing;
  }

  private async openPolicy(): Promise<void> {
    try {
      await launchAddress((await readSetting(Keys.privacyPolicyUrl)) ?? 'https://', false);
    } catch (error) {
      log(String(error));
    }
  }

  private async changePreferences(): Promise<void> {
    let changed = false;
    try {
      await this.consent.getConsentStatus();
      changed = await this.consent.changePrivacyPreferences();
    } catch (error) {
      log(String(error));
    }
    showTopSnackbar(
      null,
      tr(changed ? 'nav-drawer-changed-privacy-preferences' : 'nav-drawer-not-changed-privacy-preferences'),
    );
  }
}
