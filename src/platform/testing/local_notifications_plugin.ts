// A recording stand-in for the local-notifications plugin module on Android (API 34, the app's
// manifest without the exact-alarm permission). It gives the answers and quirks of the plugin's
// Android source (LocalNotificationsPlugin, LocalNotificationManager, NotificationChannelManager):
// - a channel without a named sound gets the system's default sound (the plugin only sets a sound
//   when one is named); a named sound becomes the raw resource of that base name;
// - `schedule` asks for exact alarms for every notification unless `isExactNotification` is false,
//   even for an immediate one, and without the permission it opens the alarm settings screen;
// - `schedule` removes a shown notification of the same id and posts it anew (a new alert);
// - `cancel` / `cancelAll` only touch pending notifications: a shown one stays in the shade;
// - `removeDeliveredNotificationsById` / `removeAllDeliveredNotifications` clear the shade;
// - `autoCancel` defaults to true and `ongoing` to false;
// - from Android 13 (`sdk` 33) `schedule` asks for POST_NOTIFICATIONS whenever it is not granted
//   (the system prompt, until the user has declined twice), then rejects when notifications are
//   still off; `checkPermissions` never prompts and reports "prompt" before the first answer;
// - below Android 8 (`sdk` < 26) there are no channels: `createChannel` rejects as unavailable, and
//   a notification alerts as its builder's defaults say: a named sound (or the default one) with the
//   default vibration and lights, and the defaults for all three without one
//   (LocalNotificationManager.buildNotification), so no notification it posts there is silent.

import type {
  Channel,
  LocalNotificationSchema,
  PermissionStatus,
  ScheduleOptions,
} from '@capacitor/local-notifications';

const PACKAGE = 'com.tarvexvpn';
export const SYSTEM_DEFAULT_SOUND = 'system default sound';

export interface ChannelState {
  id: string;
  name: string;
  importance: number;
  sound: string;
  vibration: boolean;
  lights: boolean;
}

export interface ShadeEntry {
  id: number;
  title: string;
  body: string;
  channelId: string;
  ongoing: boolean;
  autoCancel: boolean;
  smallIcon: string | undefined;
}

function baseName(sound: string): string {
  const file = sound.slice(sound.lastIndexOf('/') + 1);
  return file.includes('.') ? file.slice(0, file.lastIndexOf('.')) : file;
}

export type PermissionState = 'prompt' | 'granted' | 'denied';

export class LocalNotificationsAndroidFake {
  sdk = 34;
  /** The app's notification switch in the system settings (every Android version). */
  enabled = true;
  /** POST_NOTIFICATIONS, Android 13 and later. */
  permission: PermissionState = 'granted';
  /** What the user answers the system prompt. */
  answerPrompt: 'grant' | 'deny' = 'deny';
  private declined = 0;
  exactAlarmsAllowed = false;
  readonly channels = new Map<string, ChannelState>();
  /** The plugin's notification storage (what it counts as scheduled). */
  readonly stored = new Map<number, LocalNotificationSchema>();
  /** What the notification shade shows. */
  readonly shade = new Map<number, ShadeEntry>();
  /** What the user noticed: "alert <id> <sound> heads-up", "exact-alarm settings opened", ... */
  readonly events: string[] = [];
  readonly calls: string[] = [];

  private areNotificationsEnabled(): boolean {
    return this.enabled && (this.sdk < 33 || this.permission === 'granted');
  }

  /** The system's runtime prompt; after two refusals it no longer appears. */
  private prompt(): void {
    if (this.declined >= 2) return;
    this.events.push('permission prompt');
    if (this.answerPrompt === 'grant') this.permission = 'granted';
    else {
      this.permission = 'denied';
      this.declined++;
    }
  }

  async createChannel(c: Channel): Promise<void> {
    this.calls.push('createChannel');
    if (this.sdk < 26) throw Object.assign(new Error('not available'), { code: 'UNAVAILABLE' });
    if (!c.id) throw new Error('Channel missing identifier');
    if (!c.name) throw new Error('Channel missing name');
    const existing = this.channels.get(c.id);
    if (existing) {
      existing.name = c.name; // the system keeps sound, vibration and importance of a channel
      return;
    }
    this.channels.set(c.id, {
      id: c.id,
      name: c.name,
      importance: c.importance ?? 3,
      sound: c.sound ? `android.resource://${PACKAGE}/raw/${baseName(c.sound)}` : SYSTEM_DEFAULT_SOUND,
      vibration: c.vibration ?? false,
      lights: c.lights ?? false,
    });
  }

  async schedule(options: ScheduleOptions): Promise<{ notifications: { id: number }[] }> {
    this.calls.push(`schedule ${options.notifications.map((n) => n.id).join(',')}`);
    if (this.sdk >= 33 && this.permission !== 'granted') this.prompt();
    if (!this.areNotificationsEnabled())
      throw Object.assign(new Error('Notifications are not enabled on this device.'), {
        code: 'OS-PLUG-LNOT-0005',
      });
    const wantsExact = options.notifications.some((n) => n.isExactNotification !== false);
    if (wantsExact && !this.exactAlarmsAllowed) this.events.push('exact-alarm settings opened');
    for (const n of options.notifications) {
      this.shade.delete(n.id);
      this.post(n);
    }
    for (const n of options.notifications) this.stored.set(n.id, n);
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  }

  private post(n: LocalNotificationSchema): void {
    const channelId = n.channelId ?? 'default';
    const channel = this.channels.get(channelId);
    this.shade.set(n.id, {
      id: n.id,
      title: n.title,
      body: n.body,
      channelId,
      ongoing: n.ongoing ?? false,
      autoCancel: n.autoCancel ?? true,
      smallIcon: n.smallIcon,
    });
    if (this.sdk < 26) {
      const sound = n.sound ? `android.resource://${PACKAGE}/raw/${baseName(n.sound)}` : SYSTEM_DEFAULT_SOUND;
      this.events.push(`alert ${n.id} ${sound} vibrate lights`);
      return;
    }
    const sound = channel?.sound ?? SYSTEM_DEFAULT_SOUND;
    const headsUp = (channel?.importance ?? 3) >= 4 ? ' heads-up' : '';
    this.events.push(`alert ${n.id} ${sound}${channel?.vibration ? ' vibrate' : ''}${headsUp}`);
  }

  async cancel(options: { notifications: { id: number }[] }): Promise<void> {
    this.calls.push(`cancel ${options.notifications.map((n) => n.id).join(',')}`);
    // An immediate notification never counts as triggered, so its record goes; the shade stays.
    for (const { id } of options.notifications) this.stored.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
    this.stored.clear();
  }

  async removeDeliveredNotificationsById(options: { ids: number[] }): Promise<void> {
    this.calls.push(`removeDeliveredNotificationsById ${options.ids.join(',')}`);
    for (const id of options.ids) this.shade.delete(id);
  }

  async removeAllDeliveredNotifications(): Promise<void> {
    this.calls.push('removeAllDeliveredNotifications');
    this.shade.clear();
  }

  async getDeliveredNotifications(): Promise<{
    notifications: { id: number; title: string; body: string }[];
  }> {
    this.calls.push('getDeliveredNotifications');
    return { notifications: [...this.shade.values()].map(({ id, title, body }) => ({ id, title, body })) };
  }

  async checkPermissions(): Promise<PermissionStatus> {
    this.calls.push('checkPermissions');
    if (this.sdk < 33) return { display: this.enabled ? 'granted' : 'denied' };
    return { display: this.permission };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.calls.push('requestPermissions');
    if (this.sdk >= 33 && this.permission !== 'granted') this.prompt();
    return { display: this.areNotificationsEnabled() ? 'granted' : 'denied' };
  }

  /** The user taps a shown notification: the app opens; an auto-cancelling one goes. */
  tap(id: number): void {
    const shown = this.shade.get(id);
    if (!shown) throw new Error(`notification ${id} is not shown`);
    this.events.push(`opened app from ${id}`);
    if (shown.autoCancel) this.shade.delete(id);
  }

  /** The user swipes a shown notification away: an ongoing one stays. */
  swipe(id: number): void {
    if (!this.shade.get(id)?.ongoing) this.shade.delete(id);
  }
}
