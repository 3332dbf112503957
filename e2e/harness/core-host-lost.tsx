// Development-only page: the app's own ConnectionProvider on the desktop platform, showing the
// tunnel state it holds and the connection notification it keeps, for the journeys in which the
// tunnel ends behind the app's back. `?host=<ws address>&token=<token>` points it at a core host of
// the journey's own instead of the stack's.

import { installPlatform } from '../../src/platform';
import { coreChannel } from '../../src/platform/core_channel';
import { WebSocketCoreChannel } from '../../src/platform/core_channel/web';
import { notifications } from '../../src/platform/notifications';
import { ConnectionProvider } from '../../src/provider/connection-provider';

installPlatform('web');
const query = new URLSearchParams(location.search);
const hostUrl = query.get('host');
if (hostUrl) {
  const channel = new WebSocketCoreChannel(hostUrl, query.get('token') ?? '');
  coreChannel.set(channel);
}
void notifications().initialize('vpn_key');

const provider = new ConnectionProvider();
const state = document.getElementById('state') as HTMLElement;
const duration = document.getElementById('duration') as HTMLElement;
/** When (Date.now) each state was first shown, newest last. */
const seen: { state: string; at: number }[] = [];

provider.addListener(() => {
  const status = provider.v2rayStatus;
  state.textContent = status.state;
  duration.textContent = status.duration;
  if (seen.at(-1)?.state !== status.state) seen.push({ state: status.state, at: Date.now() });
});

const harness = {
  seen,
  /** Connects as a successful normal-tier connect leaves things: samples show the notification. */
  async connect(config: string): Promise<void> {
    provider.connectionNotificationEnabled = true;
    await provider.v2rayCore.initializeV2Ray();
    await provider.v2rayCore.startV2Ray(config, 'TARVEX VPN Connected to #journey');
  },
  /** Another start; resolves with the host's refusal, if any. */
  async start(config: string): Promise<string> {
    try {
      await provider.v2rayCore.startV2Ray(config, 'TARVEX VPN Connected to #journey');
      return '';
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  },
};
(window as unknown as { harness: typeof harness }).harness = harness;
