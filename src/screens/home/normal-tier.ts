// The normal-tier connect flow, from the switch to the main connected screen: the ads permission,
// the VPN permission, the before-connect step (a temp tunnel and its advert, once per state
// object), the normal-tier connect and the after-connect advert. Each step acts for its own
// attempt only.

import { AdMobService, type AdType } from '../../base/admob_service';
import { log } from '../../lib/log';
import { vpnStatus } from '../../platform/vpn_status';
import type { ConnectionProvider } from '../../provider/connection-provider';
import { CONNECTED } from '../../provider/tier-connect';
import type { HomeScreenState } from '../home-screen-state';
import type { ConnectAttempt } from './connect-attempt';
import { connectedContinuation, connectFailed, vpnPermission } from './connect-steps';

export async function onConnectShowAd(home: HomeScreenState, provider: ConnectionProvider): Promise<void> {
  home.rebuild();
  // Allowed already: the switch shows on in the same turn as the tap.
  const allowed = () => home.isShowingAdmobAllowed;
  if (!allowed() && !(await home.adsPermission(allowed))) return;
  const attempt = home.beginAttempt('normal');
  if (!(await vpnPermission(home, provider, attempt))) return;
  if (home.isBeforeConnectAdStepDone || home.beforeConnectAdType === undefined) {
    void onMainConnectPressed(home, provider, attempt);
    return;
  }
  await beforeConnectStep(home, provider, attempt, home.beforeConnectAdType);
}

/** A temp tunnel (or the VPN already up) and the before-connect advert, then the normal connect. */
async function beforeConnectStep(
  home: HomeScreenState,
  provider: ConnectionProvider,
  attempt: ConnectAttempt,
  type: AdType,
): Promise<void> {
  let result: number;
  try {
    result = (await vpnStatus().isVpnActive()) ? CONNECTED : await provider.connectTemp(attempt.signal);
  } catch (error) {
    log('Before Connect Ad is not initialized');
    log(String(error));
    void onMainConnectPressed(home, provider, attempt);
    return;
  }
  if (!attempt.current) return;
  // Done even when the switch went off meanwhile: later switch-ons go straight to the connect.
  home.isBeforeConnectAdStepDone = true;
  if (result !== CONNECTED) {
    log('NOT CONNECTED TO TEMP SERVERS, SKIPPING AD');
    void onMainConnectPressed(home, provider, attempt); // only while the attempt still runs
    return;
  }
  log('IS CONNECTED TO TEMP SERVERS');
  // Turned off while the temp server connected: its tunnel was stopped with the switch (and an
  // interrupted connect starts none); no advert for a user who said off.
  if (!attempt.running) return;
  const inAdvance = home.isBeforeConnectAdLoaded;
  // An interstitial loaded in advance connects in every case; the after-connect step then finds
  // a stopped attempt and clears the tunnel. Any other advert connects only while the attempt runs.
  const next = () =>
    void onMainConnectPressed(home, provider, attempt, { evenIfStopped: inAdvance && type === 'int' });
  try {
    if (inAdvance) AdMobService.showLoaded(type, home.beforeConnectAds, next);
    else if (type === 'int') await home._createAndShowBeforeConnectIntAd(next);
    else await home._createAndShowBeforeConnectRewardAd(next);
  } catch {
    log('Before Connect Ad is not initialized');
    void onMainConnectPressed(home, provider, attempt);
  }
}

export async function onMainConnectPressed(
  home: HomeScreenState,
  provider: ConnectionProvider,
  attempt: ConnectAttempt,
  { evenIfStopped = false } = {},
): Promise<void> {
  const mine = () => attempt.current && (evenIfStopped || attempt.running);
  if (!mine()) return;
  const premiumEnabled = await home.isPremiumConnectEnabled();
  if (!mine()) return;
  home.screen.connectTries += 1;
  const result = await attempt.listen((signal) => provider.connectMain(signal));
  if (result === undefined) return;
  if (result !== CONNECTED) {
    log(`ERROR in Home Screen ${result}`);
    await connectFailed(home, provider, attempt);
    return;
  }
  const open = () => connectedContinuation(home, attempt, () => home.ui.openMainConnected(premiumEnabled));
  try {
    const type = home.afterConnectAdType;
    if (type === 'int') await home._createAndShowAfterConnectIntAd(premiumEnabled, open);
    else if (type === 'reward') await home._createAndShowAfterConnectRewardAd(premiumEnabled, open);
    else {
      log('No AFTER Connect Ad set');
      open();
    }
  } catch {
    log('No AFTER Connect Ad set - catched');
    open();
  }
}
