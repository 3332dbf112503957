import type { NotificationChannelSettings, Notifications, ShownNotification } from './index';

/**
 * Browser: notifications live in an in-page tray (`#notification-tray`, always permitted) that
 * the desktop user and the journeys can see; they are mirrored to the system when the browser
 * has granted it. While the tray shows any, it takes a band at the top of the page of its own, as
 * a phone's status bar would, and the app is laid out below the band, so nothing of it is covered.
 */
export class WebNotifications implements Notifications {
  readonly shown = new Map<number, ShownNotification>();
  readonly channels = new Map<string, NotificationChannelSettings>();
  private readonly system = new Map<number, Notification>();

  async initialize(_smallIcon: string): Promise<void> {
    this.render();
  }

  async createChannel(c: NotificationChannelSettings): Promise<void> {
    this.channels.set(c.id, c);
  }

  async show(n: ShownNotification): Promise<void> {
    this.shown.set(n.id, n);
    this.render();
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      this.system.get(n.id)?.close();
      this.system.set(n.id, new Notification(n.title, { body: n.body, tag: String(n.id), silent: n.silent }));
    }
  }

  async cancel(id: number): Promise<void> {
    this.shown.delete(id);
    this.system.get(id)?.close();
    this.system.delete(id);
    this.render();
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.shown.keys()]) await this.cancel(id);
  }

  async checkPermission(): Promise<boolean> {
    return true;
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission().catch(() => undefined);
    }
    return true;
  }

  private render(): void {
    if (typeof document === 'undefined') return;
    let tray = document.getElementById('notification-tray');
    if (!tray) {
      tray = document.createElement('div');
      tray.id = 'notification-tray';
      tray.setAttribute('role', 'region');
      tray.setAttribute('aria-label', 'notifications');
      // Over the app's column: the look's stylesheet sets --tarvex-column-inset where the app is a
      // column in a wide window (the tray inherits the page's text direction, so it mirrors too).
      tray.style.cssText =
        'position:fixed;left:var(--tarvex-column-inset,0);right:var(--tarvex-column-inset,0);top:0;z-index:100000;pointer-events:none;font:12px sans-serif;background:#101014';
      // Beside the body, not in it: the body is what moves down below the band.
      document.documentElement.appendChild(tray);
    }
    tray.replaceChildren(
      ...[...this.shown.values()].map((n) => {
        const item = document.createElement('div');
        item.dataset.id = String(n.id);
        item.className = 'tray-notification';
        item.style.cssText = 'margin:4px;padding:6px 8px;border-radius:8px;background:#1b1b22e6;color:#fff';
        const title = document.createElement('strong');
        title.textContent = n.title;
        const body = document.createElement('div');
        body.textContent = n.body;
        item.append(title, body);
        return item;
      }),
    );
    reserveBand(this.shown.size > 0 ? tray.getBoundingClientRect().height : 0);
  }
}

/** Lays the page's body (and with it every layer of the app) out below a band of `height` px. */
function reserveBand(height: number): void {
  const body = document.body.style;
  if (height > 0) {
    body.top = `${height}px`;
    body.height = `calc(100% - ${height}px)`;
    body.maxHeight = body.height;
  } else {
    body.removeProperty('top');
    body.removeProperty('height');
    body.removeProperty('max-height');
  }
}
