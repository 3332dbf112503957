// The premium-tier connect flow, run when the main connected screen sends the user back for it:
// the ads permission (read afresh), the VPN permission, a fresh premium list, the premium connect,
// the premium advert, and the retry question after a failure.

import { log } from '../../lib/log';
import type { ConnectionProvider } from '../../provider/connection-provider';
import { CONNECTED } from '../../provider/tier-connect';
import { HomeScreen } from '../home-screen-object';
import type { HomeScreenState } from '../home-screen-state';
import type { ConnectAttempt } from './connect-attempt';
import { connectedContinuation, connectFailed, vpnPermission } from './connect-steps';

async function storedPermission(): Promise<boolean> {
  try {
    return (await HomeScreen.getIsShowingAdmobAllowed()).toLowerCase() === 'true';
  } catch (error) {
    log(String(error));
    return false;
  }
}

export async function onPremiumShowAd(home: HomeScreenState, provider: ConnectionProvider): Promise<void> {
  const read = async () => {
    home.isShowingAdmobAllowed = await storedPermission();
    return home.isShowingAdmobAllowed;
  };
  if (!(await home.adsPermission(read))) return;
  const attempt = home.beginAttempt('premium');
  if (await vpnPermission(home, provider, attempt)) await onPremiumConnectPressed(home, provider, attempt);
}

export async function onPremiumConnectPressed(
  home: HomeScreenState,
  provider: ConnectionProvider,
  attempt: ConnectAttempt,
): Promise<void> {
  home.screen.connectTries += 1;
  // Every premium attempt works on a freshly fetched list.
  await provider.getConfigsPremium();
  if (!attempt.current || !attempt.running) return;
  const result = await attempt.listen((signal) => provider.connectPremium(signal));
  if (result === undefined) return;
  if (result !== CONNECTED) {
    await connectFailed(home, provider, attempt);
    if (attempt.current) askPremiumRetry(home, provider, attempt);
    return;
  }
  const open = () => connectedContinuation(home, attempt, () => home.ui.openPremiumConnected());
  try {
    const type = home.premiumConnectAdType;
    if (type === 'int') await home._createAndShowPremiumConnectIntAd(open);
    else if (type === 'reward') await home._createAndShowPremiumConnectRewardAd(open);
    else {
      log('No Premium Connect Ad set');
      open();
    }
  } catch {
    log('No Premium Connect Ad set - catched');
    open();
  }
}

/** "Yes" runs the whole premium entry again, unless a newer attempt (or another page) took over. */
function askPremiumRetry(home: HomeScreenState, provider: ConnectionProvider, attempt: ConnectAttempt): void {
  void home.ui.yesNo(
    'Failed to connect',
    'Try Again?',
    'Cancel',
    'Yes',
    (close) => {
      close(false);
      home.ui.snack('Premium connection canceled');
    },
    (close) => {
      close(true);
      if (attempt.current) void onPremiumShowAd(home, provider);
    },
  );
}
