// Development-only page running the advert routine and the consent helper on the browser's ads
// and consent implementations against the desktop stack's test ad network, with the real looks.

import { AdMobService, type AdSlots, type AdType, type Placement } from '../../src/base/admob_service';
import { InitializationHelper } from '../../src/base/initialization_helper';
import { Keys } from '../../src/base/settings';
import { setAppConfig } from '../../src/lib/app_config';
import { addLogSink } from '../../src/lib/log';
import { ads } from '../../src/platform/ads';
import { WebAds } from '../../src/platform/ads/web';
import { consent } from '../../src/platform/consent';
import { WebConsent } from '../../src/platform/consent/web';
import { settingsStore } from '../../src/platform/settings_store';
import { FakeSettingsStore } from '../../src/platform/settings_store/fake';
import { applyLook, type LookMode } from '../../src/theme/look';

/**
 * Kept in a constant because setUnit below writes new unit ids into this same object after it has
 * been installed as the settings store.
 */
const store = new FakeSettingsStore({
  [Keys.intAdUnitId]: 'tarvex-test/interstitial',
  [Keys.rewardAdUnitId]: 'tarvex-test/rewarded',
});
settingsStore.set(store);
ads.set(new WebAds());
consent.set(new WebConsent());
applyLook('dark');

/**
 * Both the log view and harness.lines come from this one array, so a journey can read the log from
 * the page or from the object.
 */
const lines: string[] = [];
const logView = document.getElementById('log') as HTMLElement;
addLogSink((line) => {
  lines.push(line);
  logView.textContent = lines.join('\n');
});
const thenCount = document.getElementById('then-count') as HTMLElement;
const consentView = document.getElementById('consent-status') as HTMLElement;

/**
 * Reads the status once per call and follows nothing, so a change of consent shows up only after
 * another call, as changePrivacyPreferences makes.
 */
const showConsent = async () => {
  consentView.textContent = await consent().status();
};
void showConsent();

const harness = {
  lines,
  results: [] as unknown[],
  setLook: (mode: LookMode) => applyLook(mode),
  // Only 'reward' selects the rewarded key; another type writes the interstitial one.
  setUnit: (type: AdType, unitId: string) =>
    store.write(type === 'reward' ? Keys.rewardAdUnitId : Keys.intAdUnitId, unitId),
  // The slots are new on each call, so no advert is handed from one show to the next through them.
  // The callback adds one to the number on the page: after two continuations, a third turns 2 into
  // 3.
  show(placement: Placement, type: AdType) {
    const slots: AdSlots = {};
    return AdMobService.createAndShow(placement, type, slots, () => {
      thenCount.textContent = String(Number(thenCount.textContent) + 1);
    });
  },
  async initializeConsent() {
    await new InitializationHelper().initialize();
  },
  // The status is asked for on the same helper before the change. The answer is both stored in
  // results and returned, and the view is refreshed in between.
  async changePrivacyPreferences() {
    const helper = new InitializationHelper();
    await helper.getConsentStatus();
    const changed = await helper.changePrivacyPreferences();
    harness.results.push(changed);
    await showConsent();
    return changed;
  },
  showConsent,
  /** The consent test device ids of the build settings, for this page. */
  setTestDevices: (ids: string[]) => setAppConfig({ consentTestDeviceIds: ids }),
};

(window as unknown as { harness: typeof harness }).harness = harness;
