// The built-in English texts, in loading order. The store page address in the share text is a
// build setting.

import { appConfig } from '../lib/app_config';
import { type BuiltInTexts, TranslationTable } from './table';

/**
 * Supplies the English wording of the interface as key and text pairs, and a table class loaded
 * with them. A caller may pass a store address to englishTexts; without one the default asks
 * appConfig() during the call, not when the module loads. EnglishLanguage takes that default route
 * and gives the result to TranslationTable, whose behaviour it inherits without adding to it.
 * Nothing is shared between calls, since each returns a new array.
 */
export function englishTexts(storeUrl: string = appConfig().storeUrl): BuiltInTexts {
  // The address is used in 'share-app-message-and-link' alone. Its two line breaks make three
  // lines: with storeUrl 'PAGE' they are the invitation, "Download TARVEX VPN: " and 'PAGE'. An
  // empty string passed in is kept and leaves the third line blank, because the default replaces
  // only undefined. Some keys look like duplicates but hold separate wording: 'gdpr' is "Privacy
  // Policy" and 'nav-drawer-privacy-policy' is "Privacy policy", while 'terms-of-service' and
  // 'home-terms-of-service' differ as well, so an edit to one does not reach the other.
  return [
    ['app-name', 'TARVEX VPN'],
    ['gdpr', 'Privacy Policy'],
    ['no-internet-connection', 'Check your internet connection and try again'],
    ['notification-permission-denied', 'Please allow notifications for TARVEX VPN'],
    ['reward-ad-message', 'Would you like to watch a reward ad to connect to premium servers?'],
    ['servers-busy', 'Sorry, Our servers are busy at the moment. please try again later.'],
    ['share-app-message-and-link', `⚡Checkout this amazing VPN!\nDownload TARVEX VPN: \n${storeUrl}`],
    ['splash-0', 'Welcome to free world!'],
    [
      'splash-a1',
      'Yes, our VPN app is completely free to download and use. There are no hidden charges or subscription fees.',
    ],
    [
      'splash-a2',
      'Yes, your data is encrypted when using our VPN, ensuring that your online activities remain private and secure.',
    ],
    [
      'splash-a3',
      'No, there are no limitations on data usage or bandwidth. You can browse, stream, and download as much as you want without any restrictions.',
    ],
    [
      'splash-a4',
      'Yes, our VPN allows you to bypass censorship and access blocked websites and apps. However, please note that illegal activities are not supported.',
    ],
    [
      'splash-a5',
      'No, we do not log your online activities. We are committed to protecting your privacy and do not track or store any logs of your browsing history.',
    ],
    ['splash-q1', 'Is TARVEX VPN app free to use?'],
    ['splash-q2', 'Is my data safe when using TARVEX VPN?'],
    ['splash-q3', 'Are there any limitations on data usage or bandwidth?'],
    ['splash-q4', 'Can I access blocked websites and apps with TARVEX VPN?'],
    ['splash-q5', 'Does TARVEX VPN app log my online activities?'],
    ['terms-of-service', 'Terms of usage'],
    ['thanks-for-sharing', 'Thanks for sharing us. ❤️'],
    ['unable-to-connect', 'Something went wrong, try again'],
    ['unable-to-load-data', 'Unable to load data, try again'],
    ['vpn-permission-denied', 'Access permission is required to connect to VPN'],
    ['nav-drawer-share-app', 'Share App'],
    ['nav-drawer-theme', 'Theme'],
    ['nav-drawer-language', 'Language'],
    ['nav-drawer-privacy-policy', 'Privacy policy'],
    ['nav-drawer-change-privacy-preferences', 'Change Privacy preferences'],
    ['nav-drawer-changed-privacy-preferences', 'Your privacy choices have been updated'],
    [
      'nav-drawer-not-changed-privacy-preferences',
      'An error occurred while trying to change your privacy preferences',
    ],
    ['nav-drawer-notice', 'TARVEX VPN is free to use and is supported by the adverts it shows.'],
    ['tarvexvpn-for-android-v1-1-8-40', 'TARVEXVPN for Android - v'],
    ['home-not-connected', 'Not Connected'],
    ['home-connecting', 'Connecting...'],
    ['home-start', 'START'],
    ['home-stop', 'STOP'],
    ['home-accepting-terms', 'Accepting terms are required to use this app'],
    ['home-terms-of-service', 'Terms Of Service'],
    ['home-allow-showing-ads', 'Allow Showing Ads?'],
    ['dialog-yes', 'Yes'],
    ['dialog-no', 'No'],
    ['connected-screen-connected-to', 'Connected to'],
    ['connected-screen-time', 'Time'],
    ['connected-screen-speed', 'Speed'],
    ['connected-screen-traffic', 'Traffic'],
    ['connected-screen-connect-to-premium-servers', '⭐ Connect to Premium Servers ⭐'],
    ['connected-screen-disconnect-vpn', 'Disconnect VPN'],
    ['connected-screen-unlock-premium-servers', 'Unlock Premium Servers?'],
    ['connected-screen-tarvex-vpn-plus', 'TARVEX VPN +'],
    ['connected-screen-disconnecting', 'Disconnecting...'],
    ['splash-try-again', 'Try Again'],
    ['disconnect-dialog-are-you-sure', 'Are you sure?'],
    ['disconnect-dialog-do-you-want-to-disconnect-vpn', 'Do you want to Disconnect VPN?'],
    ['app-bottom-feeling-good', 'FEELING GOOD?'],
    ['app-bottom-share-us-to-your-friends', 'SHARE US TO YOUR FRIENDS❤️'],
    ['app-bottom-home-first', 'TARVEX VPN; RUBUST & FAST'],
    ['app-bottom-home-second', 'TARVEX VPN; SAFE & SECURE'],
    ['app-bottom-home-third', 'TARVEX VPN; FREEDOM FOR EVER'],
    ['update-dialog-update-tarvex-vpn', 'Update TARVEX VPN!'],
    [
      'update-dialog-new-features',
      'TARVEX VPN has added so many new features. you need to update app before using it to get fastest servers with newest features',
    ],
    ['update-dialog-quit', 'Quit'],
    ['update-dialog-later', 'Later'],
    ['update-dialog-download-from-play-store', 'Download from Play Store'],
    ['update-dialog-download-with-direct-link', 'Download with direct link'],
  ];
}

/** The English table; reads each key's override under the key itself. */
export class EnglishLanguage extends TranslationTable {
  /**
   * Creating an instance reads the build settings through englishTexts, so an error raised there
   * also stops the table from being created. Code that needs the texts with a fixed address can
   * call englishTexts with it and leave the settings alone.
   */
  constructor() {
    // The argument is evaluated before the base constructor runs, so TranslationTable receives a
    // complete list with the address already in the share text, not a placeholder to fill in
    // later.
    super('', englishTexts());
  }
}
