/*
 * Keeps notifications in memory for tests: `calls` logs operations in order, while `shown` holds
 * what is up now. It is simpler than the Android service, since `show` neither looks at the
 * permission nor skips a repeat.
 */
import type { NotificationChannelSettings, Notifications, ShownNotification } from './index';

export class FakeNotifications implements Notifications {
  readonly shown = new Map<number, ShownNotification>();
  readonly channels: NotificationChannelSettings[] = [];
  readonly calls: string[] = [];
  smallIcon: string | undefined;
  permission = true;
  /** What a permission request turns the permission into. */
  grantOnRequest = true;

  async initialize(smallIcon: string): Promise<void> {
    this.calls.push('initialize');
    this.smallIcon = smallIcon;
  }
  async createChannel(c: NotificationChannelSettings): Promise<void> {
    this.calls.push('createChannel');
    this.channels.push(c);
  }
  async show(n: ShownNotification): Promise<void> {
    this.calls.push(`show ${n.id}`);
    this.shown.set(n.id, n);
  }
  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
    this.shown.delete(id);
  }
  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
    this.shown.clear();
  }
  async checkPermission(): Promise<boolean> {
    // Not logged in `calls`, unlike a request.
    return this.permission;
  }
  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    // Overwrites even a granted permission: with `grantOnRequest` false, true becomes false.
    this.permission = this.grantOnRequest;
    return this.permission;
  }
}
