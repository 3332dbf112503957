import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationChannelSettings, Notifications, ShownNotification } from './index';

/** The part of the local-notifications plugin used here (tests pass a recording stand-in). */
export type LocalNotificationsModule = Pick<
  typeof LocalNotifications,
  | 'createChannel'
  | 'schedule'
  | 'cancel'
  | 'cancelAll'
  | 'removeDeliveredNotificationsById'
  | 'removeAllDeliveredNotifications'
  | 'getDeliveredNotifications'
  | 'checkPermissions'
  | 'requestPermissions'
>;

/**
 * A sound resource of silence (android/app/src/main/res/raw). The plugin gives a channel the
 * system's default sound unless a sound is named, so a silent channel names this one.
 */
export const SILENT_SOUND = 'silence.wav';

function sameContent(a: ShownNotification, b: ShownNotification): boolean {
  return (
    a.title === b.title &&
    a.body === b.body &&
    a.channelId === b.channelId &&
    a.ongoing === b.ongoing &&
    a.silent === b.silent &&
    a.cancelOnTap === b.cancelOnTap
  );
}

/** Android: the local-notifications plugin (channels, ongoing notifications, cancel-all). */
export class NativeNotifications implements Notifications {
  private smallIcon = '';
  /** Learnt from `createChannel`: below Android 8 the plugin has no channels. */
  private noChannels = false;
  /** What this process last posted under each id. */
  private readonly posted = new Map<number, ShownNotification>();

  constructor(private readonly plugin: LocalNotificationsModule = LocalNotifications) {}

  async initialize(smallIcon: string): Promise<void> {
    this.smallIcon = smallIcon;
    await this.plugin.checkPermissions();
  }

  async createChannel(c: NotificationChannelSettings): Promise<void> {
    // Below Android 8 there are no channels (the plugin answers "unavailable"): a notification
    // posts without one, so there is nothing to make.
    await this.plugin
      .createChannel({
        id: c.id,
        name: c.name,
        importance: c.importance as 1 | 2 | 3 | 4 | 5,
        sound: c.sound ? undefined : SILENT_SOUND,
        vibration: c.sound,
        lights: false,
      })
      .catch((error: unknown) => {
        if ((error as { code?: unknown } | null)?.code !== 'UNAVAILABLE') throw error;
        this.noChannels = true;
      });
  }

  async show(n: ShownNotification): Promise<void> {
    // Without channels the plugin gives every notification a sound with the default vibration and
    // lights (none of it can be turned off there): a silent one is not posted at all. The tunnel's
    // own foreground notification still shows the connection.
    if (n.silent && this.noChannels) return;
    // The plugin removes and re-posts a notification on every call, a fresh alert each time; the
    // connection notification is refreshed every second, so an identical one still shown stays
    // (and, being shown, needs no permission check).
    const before = this.posted.get(n.id);
    if (before && sameContent(before, n) && (await this.isShown(n.id))) return;
    // The plugin's schedule asks for the permission whenever it is not granted: a user who declined
    // would get the system prompt again with every refresh. Nothing is posted without it.
    if (!(await this.checkPermission())) {
      this.posted.delete(n.id);
      return;
    }
    await this.plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          ongoing: n.ongoing,
          autoCancel: n.cancelOnTap ?? false,
          smallIcon: this.smallIcon,
          // Shown now: the plugin would otherwise ask for exact alarms (the settings screen).
          isExactNotification: false,
        },
      ],
    });
    this.posted.set(n.id, { ...n });
  }

  private async isShown(id: number): Promise<boolean> {
    const { notifications } = await this.plugin.getDeliveredNotifications();
    return notifications.some((d) => d.id === id);
  }

  async cancel(id: number): Promise<void> {
    this.posted.delete(id);
    // The plugin's cancel only drops pending ones; a shown one is removed from the shade apart.
    await this.plugin.cancel({ notifications: [{ id }] });
    await this.plugin.removeDeliveredNotificationsById({ ids: [id] });
  }

  async cancelAll(): Promise<void> {
    this.posted.clear();
    await this.plugin.cancelAll();
    await this.plugin.removeAllDeliveredNotifications();
  }

  async checkPermission(): Promise<boolean> {
    return (await this.plugin.checkPermissions()).display === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    return (await this.plugin.requestPermissions()).display === 'granted';
  }
}
