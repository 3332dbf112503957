import { createSlot } from '../slot';

export interface NotificationChannelSpec {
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
}

/**
 * Local notifications. `initialize` must run before the others; `show` replaces a notification of
 * the same id. Permission: `check` never prompts; `request` prompts (where the platform can).
 */
export interface Notifications {
  initialize(smallIcon: string): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  show(n: ShownNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  checkPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
}

export const notifications = createSlot<Notifications>('notifications');
