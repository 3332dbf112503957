// Steps both tiers' connect flows share: the VPN permission, a failed connect's notice, and what
// follows the after-connect or premium advert.

import { TARVEXController } from '../../controllers/tarvex-controllers';
import { tr } from '../../I18n/translations';
import { log } from '../../lib/log';
import { ConnectionProvider } from '../../provider/connection-provider';
import type { HomeScreenState } from '../home-screen-state';
import type { ConnectAttempt } from './connect-attempt';

/**
 * The VPN permission. True when granted and the attempt still runs; a refusal stops the attempt
 * and is silent the first time on this state object.
 */
export async function vpnPermission(
  home: HomeScreenState,
  provider: ConnectionProvider,
  attempt: ConnectAttempt,
): Promise<boolean> {
  let granted: boolean;
  try {
    granted = await provider.requestPermission();
  } catch (error) {
    // A permission request that cannot even be made counts as a refusal.
    log(String(error));
    granted = false;
  }
  if (!attempt.current || !attempt.running) return false;
  if (granted) return true;
  if (home.isVpnPermissionAsked) home.ui.snack(tr('vpn-permission-denied'));
  else home.isVpnPermissionAsked = true;
  home.stopAttempt(attempt);
  return false;
}

/** Results 2 and 3: the device cleared of tunnels, the switch off, and one notice. */
export async function connectFailed(
  home: HomeScreenState,
  provider: ConnectionProvider,
  attempt: ConnectAttempt,
): Promise<void> {
  void provider.connectToDisconnectOthers();
  home.stopAttempt(attempt);
  const controller = new TARVEXController();
  if (home.screen.connectTries >= 3 && (await controller.hasInternetConnection())) {
    if (attempt.current) home.ui.snack(tr('servers-busy'));
    return;
  }
  const online = await controller.hasInternetConnection();
  if (attempt.current) home.ui.snack(tr(online ? 'unable-to-connect' : 'no-internet-connection'));
}

/**
 * After a successful connect (and its advert, if any): on to the connected screen while the
 * attempt runs; stopped meanwhile, the tunnel is cleared with a fresh connection state (the shared
 * one is left alone) and the user told. A replaced attempt does nothing: a newer one owns the tunnel.
 */
export function connectedContinuation(
  home: HomeScreenState,
  attempt: ConnectAttempt,
  open: () => void,
): void {
  if (!attempt.current) return;
  if (attempt.running) {
    home.handOver(open);
    return;
  }
  attempt.connectSubscription?.cancel();
  void new ConnectionProvider().connectToDisconnectOthers();
  home.ui.snack(tr('unable-to-connect'));
}
