import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cancelConnectionNotification,
  CONNECTION_NOTIFICATION_ID as ID,
  showConnectionNotification,
  TARVEXController,
} from '../../controllers/tarvex-controllers';
import { LocalNotificationsAndroidFake, SYSTEM_DEFAULT_SOUND } from '../testing/local_notifications_plugin';
import { type LocalNotificationsModule, NativeNotifications } from './capacitor';
import { notifications } from './index';

let plugin: LocalNotificationsAndroidFake;
let service: NativeNotifications;
let restore: () => void;

beforeEach(async () => {
  plugin = new LocalNotificationsAndroidFake();
  service = new NativeNotifications(plugin as unknown as LocalNotificationsModule);
  restore = notifications.set(service);
  // The icon name given here is the one expected as `smallIcon` in the shade.
  await service.initialize('vpn_key');
});
afterEach(() => restore());

describe('connection notification on Android', () => {
  it('is posted on a silent channel at maximum importance, ongoing, with the key icon, never via the alarm settings', async () => {
    await showConnectionNotification();
    // The channel is compared whole, so an additional setting would fail, while the check of the
    // shade looks only at the listed fields.
    expect(plugin.channels.get('TARVEX_VPN_SERVICE')).toEqual({
      id: 'TARVEX_VPN_SERVICE',
      name: 'TARVEX VPN Background Service',
      importance: 5,
      sound: 'android.resource://com.tarvexvpn/raw/silence',
      vibration: false,
      lights: false,
    });
    expect(plugin.shade.get(ID)).toMatchObject({
      title: 'Connected to TARVEX VPN',
      body: 'Tap to open Application',
      channelId: 'TARVEX_VPN_SERVICE',
      ongoing: true,
      autoCancel: true,
      smallIcon: 'vpn_key',
    });
    // This alert must be the entire list, so a permission prompt recorded on the way would fail
    // here too.
    expect(plugin.events).toEqual(['alert 1111 android.resource://com.tarvexvpn/raw/silence heads-up']);
  });

  it('refreshed every second, alerts once while it stays shown; after a tap removed it, the next sample posts it again', async () => {
    for (let i = 0; i < 5; i++) await showConnectionNotification();
    expect(plugin.events.filter((e) => e.startsWith('alert'))).toHaveLength(1);
    plugin.swipe(ID);
    expect(plugin.shade.has(ID)).toBe(true); // ongoing: cannot be swiped away
    plugin.tap(ID);
    expect(plugin.shade.has(ID)).toBe(false); // cancelled when tapped
    await showConnectionNotification();
    expect(plugin.shade.has(ID)).toBe(true);
    // Two alerts in all: one from the first of the five refreshes, and one from the post after the
    // tap. The other four refreshes stay quiet because the notification is still shown.
    expect(plugin.events.filter((e) => e.startsWith('alert'))).toHaveLength(2);
  });

  it('cancel removes the shown notification, not only a pending record', async () => {
    await showConnectionNotification();
    await cancelConnectionNotification();
    expect(plugin.shade.has(ID)).toBe(false);
    // The record is held apart from the shade, so a cancel has to clear both.
    expect(plugin.stored.has(ID)).toBe(false);
    // Shown again after a cancel: a fresh post, not skipped as "already shown".
    await showConnectionNotification();
    expect(plugin.shade.has(ID)).toBe(true);
  });

  it('cancel-all clears the shade and the records', async () => {
    await showConnectionNotification();
    await service.cancelAll();
    expect(plugin.shade.size).toBe(0);
    expect(plugin.stored.size).toBe(0);
  });

  it('a notification left from an earlier process is removed by the start-up cancel', async () => {
    // Put straight into the shade, without a record and without a `show` call, so the service has
    // no trace of it.
    plugin.shade.set(ID, {
      id: ID,
      title: 'Connected to TARVEX VPN',
      body: 'Tap to open Application',
      channelId: 'TARVEX_VPN_SERVICE',
      ongoing: true,
      autoCancel: true,
      smallIcon: 'vpn_key',
    });
    // A new instance remembers no earlier post, so `cancel` must not depend on having shown the
    // notification itself.
    await new NativeNotifications(plugin as unknown as LocalNotificationsModule).cancel(ID);
    expect(plugin.shade.has(ID)).toBe(false);
  });
});

describe('the notification permission on Android 13 and later', () => {
  it.each(['prompt', 'denied'] as const)(
    'not granted (%s): refreshes post nothing and never bring up the system prompt',
    async (state) => {
      plugin.permission = state;
      for (let i = 0; i < 5; i++) await showConnectionNotification();
      expect(plugin.events).toEqual([]);
      expect(plugin.shade.has(ID)).toBe(false);
      // Nothing is even handed to the plugin: the missing permission is noticed before scheduling.
      expect(plugin.calls.filter((c) => c.startsWith('schedule'))).toEqual([]);
      // Granted later in the system settings: the next refresh posts it.
      plugin.permission = 'granted';
      await showConnectionNotification();
      expect(plugin.shade.has(ID)).toBe(true);
    },
  );

  it("the home screen's explicit check is what asks, once per check, and answers false while open", async () => {
    plugin.permission = 'prompt';
    expect(await new TARVEXController().hasNotificationPermission()).toBe(false);
    // Gives the work started by the check a turn to finish before the events are read, so that a
    // second prompt would be seen as well.
    await new Promise((r) => setTimeout(r, 0));
    expect(plugin.events).toEqual(['permission prompt']);
  });
});

describe.each([24, 25])('Android API %i (no notification channels)', (sdk) => {
  it('the channel counts as made; the silent connection notification is not posted, since the plugin would make it vibrate and blink', async () => {
    // Set after `beforeEach` has already initialised the service, so the outcome rests on the
    // calls made from here on.
    plugin.sdk = sdk;
    await expect(service.createChannel({ id: 'c', name: 'n', importance: 3, sound: false })).resolves.toBe(
      undefined,
    );
    for (let i = 0; i < 3; i++) await showConnectionNotification();
    expect(plugin.events).toEqual([]);
    expect(plugin.shade.has(ID)).toBe(false);
    // A notification that may alert is still posted, with the alerts the plugin gives it there.
    await service.show({ id: 7, title: 't', body: 'b', channelId: 'c', ongoing: false, silent: false });
    // The single entry belongs to id 7, so the three silent refreshes left nothing behind. Channel
    // `c` was created with `sound: false`, yet the default sound plays, since channel settings
    // have no effect at these API levels.
    expect(plugin.events).toEqual([`alert 7 ${SYSTEM_DEFAULT_SOUND} vibrate lights`]);
  });
});

it('a channel the plugin refuses for another reason still fails', async () => {
  await expect(service.createChannel({ id: '', name: 'n', importance: 3, sound: false })).rejects.toThrow(
    'Channel missing identifier',
  );
});
