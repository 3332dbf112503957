import { createSlot } from '../slot';

export interface NotificationChannelSettings {
  id: string;
  name: string;
  /** 1 (min) … 5 (max). */
  importance: number;
  sound: boolean;
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  ongoing: boolean;
  silent: boolean;
  /** Removed when the user taps it (the tap opens the app either way). */
  cancelOnTap?: boolean;
}

/**
 * Local notifications, all shown at once (none is scheduled for later). `initialize` must run
 * before the others; `show` replaces a notification of the same id (showing the very same one
 * again leaves it in place, without a new alert). `cancel` and `cancelAll` remove shown
 * notifications too. A silent channel makes no sound, vibration or light. Permission: `check`
 * never prompts; `request` prompts (where the platform can); `show` posts nothing while the
 * permission is not granted, and never prompts. Where the platform has no channels,
 * `createChannel` resolves without doing anything, and a silent notification (which cannot be made
 * silent there) is not posted.
 */
export interface Notifications {
  initialize(smallIcon: string): Promise<void>;
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  show(n: ShownNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  checkPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
}

export const notifications = createSlot<Notifications>('notifications');
