import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationChannelSpec, Notifications, ShownNotification } from './index';

/** Android: the local-notifications plugin (channels, ongoing notifications, cancel-all). */
export class NativeNotifications implements Notifications {
  private smallIcon = '';

  async initialize(smallIcon: string): Promise<void> {
    this.smallIcon = smallIcon;
    await LocalNotifications.checkPermissions();
  }

  async createChannel(c: NotificationChannelSpec): Promise<void> {
    await LocalNotifications.createChannel({
      id: c.id,
      name: c.name,
      importance: c.importance as 1 | 2 | 3 | 4 | 5,
      sound: c.sound ? undefined : '',
      vibration: c.sound,
    });
  }

  async show(n: ShownNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          ongoing: n.ongoing,
          autoCancel: false,
          silent: n.silent,
          smallIcon: this.smallIcon,
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  }

  async cancelAll(): Promise<void> {
    await LocalNotifications.removeAllDeliveredNotifications();
  }

  async checkPermission(): Promise<boolean> {
    return (await LocalNotifications.checkPermissions()).display === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }
}
