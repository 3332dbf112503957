// The one place where device services are chosen: native plugins on Android, browser/desktop
// implementations elsewhere, scriptable fakes in tests. Screens and logic never ask.

import { Capacitor } from '@capacitor/core';
import { setDelayTestHost } from '../core/tarvexvpn_core';
import { appConfig } from '../lib/app_config';
import { ads } from './ads';
import { NativeAds } from './ads/native';
import { WebAds } from './ads/web';
import { appLifecycle } from './app_lifecycle';
import { NativeAppLifecycle } from './app_lifecycle/native';
import { WebAppLifecycle } from './app_lifecycle/web';
import { consent } from './consent';
import { NativeConsent } from './consent/native';
import { WebConsent } from './consent/web';
import { type CoreChannel, coreChannel } from './core_channel';
import { NativeCoreChannel } from './core_channel/native';
import { WebSocketCoreChannel } from './core_channel/web';
import { deviceLanguage } from './device_language';
import { CapacitorDeviceLanguage } from './device_language/capacitor';
import { installFakes } from './fakes';
import { firebase, PlatformFirebase } from './firebase';
import { NativeFirebase } from './firebase/native';
import { http } from './http';
import { NativeHttp } from './http/native';
import { FetchHttp } from './http/web';
import { launchScreen } from './launch_screen';
import { NativeLaunchScreen } from './launch_screen/native';
import { WebLaunchScreen } from './launch_screen/web';
import { network } from './network';
import { CapacitorNetwork } from './network/capacitor';
import { notifications } from './notifications';
import { NativeNotifications } from './notifications/capacitor';
import { WebNotifications } from './notifications/web';
import { opener } from './opener';
import { NativeOpener } from './opener/native';
import { WebOpener } from './opener/web';
import { orientation } from './orientation';
import { NativeOrientation } from './orientation/native';
import { WebOrientation } from './orientation/web';
import { settingsStore } from './settings_store';
import { NativeSettingsStore } from './settings_store/native';
import { WebSettingsStore } from './settings_store/web';
import { share } from './share';
import { NativeShare } from './share/native';
import { WebShare } from './share/web';
import { systemBars } from './system_bars';
import { NativeSystemBars } from './system_bars/native';
import { WebSystemBars } from './system_bars/web';
import { vpnStatus } from './vpn_status';
import { NativeVpnStatus } from './vpn_status/native';
import { HostVpnStatus } from './vpn_status/web';

/**
 * `platformKind` settles on one of these for whatever setting it gets, so the installer needs no
 * branch for an unknown kind.
 */
export type PlatformKind = 'native' | 'web' | 'fake';

/**
 * A setting that names a kind wins over the runtime, so `web` gives the web services even inside
 * the Android app. Any other text, empty or misspelt, falls back to asking Capacitor, and that
 * fallback never yields `fake`.
 */
export function platformKind(setting: string = appConfig().platform): PlatformKind {
  if (setting === 'native' || setting === 'web' || setting === 'fake') return setting;
  return Capacitor.isNativePlatform() ? 'native' : 'web';
}

/**
 * Fills the channel slot and hands the configured delay test host to the core module. The fake
 * branch does not come through here and sets the host itself.
 */
function installCore(channel: CoreChannel): void {
  coreChannel.set(channel);
  setDelayTestHost(appConfig().delayTestHost);
}

/** Fills every device-service slot for the given kind. */
export function installPlatform(kind: PlatformKind = platformKind()): PlatformKind {
  // Returns early, so with fakes none of the native or web services below is constructed.
  if (kind === 'fake') {
    installFakes();
    setDelayTestHost(appConfig().delayTestHost);
    return kind;
  }
  // Only `native` and `web` are left at this point, so one flag is enough to pick from each pair.
  const native = kind === 'native';
  settingsStore.set(native ? new NativeSettingsStore() : new WebSettingsStore());
  // Kept in a variable because the web VPN status needs the same instance that goes into the slot.
  // Constructing a second WebSocketCoreChannel for it would leave the status on a different object
  // from the one the app sends its requests through.
  const channel = native
    ? new NativeCoreChannel()
    : new WebSocketCoreChannel(appConfig().coreHostUrl, appConfig().coreHostToken);
  installCore(channel);
  vpnStatus.set(native ? new NativeVpnStatus() : new HostVpnStatus(channel));
  notifications.set(native ? new NativeNotifications() : new WebNotifications());
  // One class serves both kinds: it asks the Capacitor plugin for the link state and then probes
  // with fetch.
  network.set(new CapacitorNetwork());
  // When a time-out passes, both reject with an error named `TimeoutError`, so callers need not
  // know which one is installed.
  http.set(native ? new NativeHttp() : new FetchHttp());
  appLifecycle.set(native ? new NativeAppLifecycle() : new WebAppLifecycle());
  share.set(native ? new NativeShare() : new WebShare());
  opener.set(native ? new NativeOpener() : new WebOpener());
  // Constructing either one neither shows nor hides anything; that waits for `hold` and `hide`.
  launchScreen.set(native ? new NativeLaunchScreen() : new WebLaunchScreen());
  systemBars.set(native ? new NativeSystemBars() : new WebSystemBars());
  orientation.set(native ? new NativeOrientation() : new WebOrientation());
  deviceLanguage.set(new CapacitorDeviceLanguage());
  ads.set(native ? new NativeAds() : new WebAds());
  consent.set(native ? new NativeConsent() : new WebConsent());
  // The web side takes the class exported beside the slot itself, not one from a separate web
  // module.
  firebase.set(native ? new NativeFirebase() : new PlatformFirebase());
  // Handed back so that a caller relying on the default argument learns which kind was chosen.
  return kind;
}
