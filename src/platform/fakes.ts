// Every device service as a scriptable fake, installed at once (tests; `VITE_PLATFORM=fake`).

import { ads } from './ads';
import { FakeAds } from './ads/fake';
import { appLifecycle } from './app_lifecycle';
import { FakeAppLifecycle } from './app_lifecycle/fake';
import { consent } from './consent';
import { FakeConsent } from './consent/fake';
import { coreChannel } from './core_channel';
import { FakeCoreChannel } from './core_channel/fake';
import { deviceLanguage } from './device_language';
import { FakeDeviceLanguage } from './device_language/fake';
import { firebase, PlatformFirebase } from './firebase';
import { http } from './http';
import { FetchHttp } from './http/web';
import { launchScreen } from './launch_screen';
import { FakeLaunchScreen } from './launch_screen/fake';
import { network } from './network';
import { FakeNetwork } from './network/fake';
import { notifications } from './notifications';
import { FakeNotifications } from './notifications/fake';
import { opener } from './opener';
import { FakeOpener } from './opener/fake';
import { orientation } from './orientation';
import { FakeOrientation } from './orientation/fake';
import { settingsStore } from './settings_store';
import { FakeSettingsStore } from './settings_store/fake';
import { share } from './share';
import { FakeShare } from './share/fake';
import { systemBars } from './system_bars';
import { FakeSystemBars } from './system_bars/fake';
import { vpnStatus } from './vpn_status';
import { FakeVpnStatus } from './vpn_status/fake';

/**
 * Typed by the concrete fake classes rather than the service interfaces, so a test can reach what
 * only a fake has, such as `launchScreen.held`. HTTP and Firebase have no entry because neither
 * gets a fake.
 */
export interface Fakes {
  store: FakeSettingsStore;
  core: FakeCoreChannel;
  vpn: FakeVpnStatus;
  notifications: FakeNotifications;
  network: FakeNetwork;
  lifecycle: FakeAppLifecycle;
  share: FakeShare;
  opener: FakeOpener;
  launchScreen: FakeLaunchScreen;
  systemBars: FakeSystemBars;
  orientation: FakeOrientation;
  deviceLanguage: FakeDeviceLanguage;
  ads: FakeAds;
  consent: FakeConsent;
}

/**
 * Each call builds new fakes and hands them to the slots. `initialStore` goes to the settings
 * store alone; without it the store is given an empty object. The delay test host is not set here:
 * `installPlatform` does that itself after calling this, so a test that calls this function
 * directly has to set it if it needs one.
 */
export function installFakes(initialStore: Record<string, string> = {}): Fakes {
  // Every fake is constructed before the first slot is set, so a constructor that throws leaves
  // all slots as they were.
  const f: Fakes = {
    store: new FakeSettingsStore(initialStore),
    core: new FakeCoreChannel(),
    vpn: new FakeVpnStatus(),
    notifications: new FakeNotifications(),
    network: new FakeNetwork(),
    lifecycle: new FakeAppLifecycle(),
    share: new FakeShare(),
    opener: new FakeOpener(),
    launchScreen: new FakeLaunchScreen(),
    systemBars: new FakeSystemBars(),
    orientation: new FakeOrientation(),
    deviceLanguage: new FakeDeviceLanguage(),
    ads: new FakeAds(),
    consent: new FakeConsent(),
  };
  // Each slot is given the very object that is returned, not a second fake, so a test scripts the
  // instance that the app code was handed.
  settingsStore.set(f.store);
  coreChannel.set(f.core);
  vpnStatus.set(f.vpn);
  notifications.set(f.notifications);
  network.set(f.network);
  // Real HTTP: tests talk to the local backend over loopback.
  http.set(new FetchHttp());
  appLifecycle.set(f.lifecycle);
  share.set(f.share);
  opener.set(f.opener);
  launchScreen.set(f.launchScreen);
  systemBars.set(f.systemBars);
  orientation.set(f.orientation);
  deviceLanguage.set(f.deviceLanguage);
  ads.set(f.ads);
  consent.set(f.consent);
  // The same class as in the browser: its `initialize` does nothing, so there is nothing to
  // script.
  firebase.set(new PlatformFirebase());
  return f;
}
