// Small helpers around the connection: the ongoing connection notification, and the reachability
// and notification-permission checks the home screen makes before connecting.

import { log } from '../lib/log';
import { network } from '../platform/network';
import { type Notifications, notifications } from '../platform/notifications';

export const CONNECTION_NOTIFICATION_ID = 1111;
export const CONNECTION_CHANNEL = {
  id: 'TARVEX_VPN_SERVICE',
  name: 'TARVEX VPN Background Service',
  importance: 5,
  sound: false,
} as const;

// The channel is made once per notification service; the notification itself is posted again with
// every "CONNECTED" sample, silently, under the same id.
const channels = new WeakMap<Notifications, Promise<void>>();

function channelOf(service: Notifications): Promise<void> {
  let made = channels.get(service);
  if (!made) {
    made = service.createChannel({ ...CONNECTION_CHANNEL });
    channels.set(service, made);
    made.catch(() => channels.delete(service));
  }
  return made;
}

// Showings and cancels of the connection notification run one after another, in the order the
// samples asked for them: a device's showing takes several round trips, and a cancel that landed
// in the middle of one would leave "Connected" posted after the tunnel has gone.
let lastRequest: Promise<void> = Promise.resolve();

function inTurn(request: () => Promise<void>): Promise<void> {
  const run = lastRequest.then(request, request);
  lastRequest = run.catch(() => undefined);
  return run;
}

/** Posts (or refreshes) the connection notification. Never rejects: callers do not wait for it. */
export function showConnectionNotification(): Promise<void> {
  return inTurn(postConnectionNotification);
}

async function postConnectionNotification(): Promise<void> {
  try {
    const service = notifications();
    await channelOf(service);
    await service.show({
      id: CONNECTION_NOTIFICATION_ID,
      title: 'Connected to TARVEX VPN',
      body: 'Tap to open Application',
      channelId: CONNECTION_CHANNEL.id,
      ongoing: true,
      silent: true,
      cancelOnTap: true,
    });
  } catch (error) {
    log(String(error));
  }
}

/** Removes the connection notification. Never rejects: callers do not wait for it. */
export function cancelConnectionNotification(): Promise<void> {
  return inTurn(removeConnectionNotification);
}

async function removeConnectionNotification(): Promise<void> {
  try {
    await notifications().cancel(CONNECTION_NOTIFICATION_ID);
  } catch (error) {
    log(String(error));
  }
}

/** Stateless checks; create one per call. */
export class TARVEXController {
  /** Whether the internet can be reached (a bounded probe, see the reachability contract). */
  async hasInternetConnection(): Promise<boolean> {
    return (await network().canReachInternet()) === true;
  }

  /**
   * Whether notifications may be shown. When they may not, a request is started but not awaited, so
   * the first call on such a device answers false while the system prompt is still open.
   */
  async hasNotificationPermission(): Promise<boolean> {
    const service = notifications();
    if (!(await service.checkPermission())) {
      service.requestPermission().catch((error: unknown) => log(String(error)));
    }
    return await service.checkPermission();
  }
}
