import { Keys, readSetting } from '../base/settings';
import { cancelConnectionNotification, showConnectionNotification } from '../controllers/tarvex-controllers';
import { type V2RayStatus, V2rayCore } from '../core/tarvexvpn_core';
import { ChangeNotifier } from '../lib/change_notifier';
import { parseDecimal } from '../lib/decimal';
import { log } from '../lib/log';
import { Config } from '../models/config-model';
import { notifications } from '../platform/notifications';
import { background } from './background';
import { configSwapper } from './config-swapper';
import { StatusHolder } from './status-holder';
import { connectTier, connectTo, disconnectOthers, MAIN, PREMIUM, prepareTier, TEMP } from './tier-connect';
import type { TierHost } from './tier-host';

export { StatusHolder } from './status-holder';

/** What the connected screens show before any connect has succeeded. */
export function placeholderConfig(): Config {
  return new Config('1', 'TARVEX VPN', '1', '1', '', '', '\u{1F3F3}\u{FE0F}');
}

/** Never equal to a duration: no limit. */
export const NO_LIMIT = 'inifinity';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Seconds of an "hh:mm:ss" text (any number of hour digits); undefined for any other text. */
export function durationSeconds(text: string): number | undefined {
  const m = /^(\d+):([0-5]\d):([0-5]\d)$/.exec(text);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : undefined;
}

/**
 * The observable connection state shared by every screen; flows may also make short-lived ones.
 * Status samples reach whichever object initialised the core last.
 */
export class ConnectionProvider extends ChangeNotifier implements TierHost {
  /** Set by a normal or premium connect; only then do "CONNECTED" samples show the notification. */
  connectionNotificationEnabled = false;
  currentConfig: Config = placeholderConfig();
  readonly statusHolder = new StatusHolder();
  private core: V2rayCore | undefined;
  /** The holder's change count when the latest tunnel start was sent. */
  private startMark = 0;
  /** The limit has ended this connection: the samples past it that follow do not end it again. */
  private limitReached = false;

  get v2rayCore(): V2rayCore {
    this.core ??= new V2rayCore((status) => {
      this.onStatus(status).catch((error: unknown) => log(String(error)));
    });
    return this.core;
  }

  get v2rayStatus(): V2RayStatus {
    return this.statusHolder.value;
  }

  recordChosen(config: Config): void {
    this.currentConfig = config;
    this.notifyListeners();
  }

  recordNotificationEnabled(): void {
    this.connectionNotificationEnabled = true;
  }

  /** Run once each when the next delay sweep has been asked of the core (whatever its tier). */
  private readonly sweepWaiters: (() => void)[] = [];

  /**
   * Runs `fn` once the next delay sweep of a connect has been sent: the longest wait of a connect,
   * in which work for the screen that follows (the connected screen's warm-up) holds up nothing.
   */
  onNextSweep(fn: () => void): void {
    this.sweepWaiters.push(fn);
  }

  sweepSent(): void {
    for (const fn of this.sweepWaiters.splice(0)) {
      try {
        fn();
      } catch (error) {
        log(String(error));
      }
    }
  }

  /** Notes that a tunnel start is being sent: samples from now on speak of that tunnel. */
  markStart(): void {
    this.startMark = this.statusHolder.changeCount;
  }

  /** True when the current sample arrived after the latest start was sent. */
  sampledSinceStart(): boolean {
    return this.statusHolder.changeCount > this.startMark;
  }

  /** Asks the core to stop and clears the notifications; waits for neither. */
  disconnect(): boolean {
    background(() => this.stop());
    return true;
  }

  /**
   * Asks the core to stop and clears the notifications, for a screen that waits on the stop: resolves
   * once the core has stopped the tunnel, rejects when it refused (or, past the core channel's bound,
   * never answered).
   */
  async stop(): Promise<void> {
    const stopped = this.v2rayCore.stopV2Ray();
    background(() => notifications().cancelAll());
    await stopped;
  }

  /** The system's VPN permission. */
  requestPermission(): Promise<boolean> {
    return this.v2rayCore.requestPermission();
  }

  /** The elapsed-time text at which a connection ends, from "connection-limit" in minutes. */
  async getConnectionLimitTime(): Promise<string> {
    const text = await readSetting(Keys.connectionLimit);
    let n: number;
    try {
      n = parseDecimal(text);
    } catch (error) {
      log(String(error));
      return '00';
    }
    if (n <= 0) return NO_LIMIT;
    if (n < 60) return `00:${twoDigits(n)}:00`;
    return `${twoDigits(Math.floor(n / 60))}:${twoDigits(n % 60)}:00`;
  }

  private async onStatus(status: V2RayStatus): Promise<void> {
    this.statusHolder.value = status;
    if (status.state === 'CONNECTED' && this.connectionNotificationEnabled) {
      void showConnectionNotification();
    } else {
      void cancelConnectionNotification();
    }
    try {
      const limit = durationSeconds(await this.getConnectionLimitTime());
      // The newest sample: another may have arrived while the store was read. Reached, not equal:
      // the core may skip the sample of that very second (a late timer, a phone asleep).
      const elapsed = durationSeconds(this.statusHolder.value.duration);
      if (limit !== undefined && elapsed !== undefined) {
        if (elapsed < limit) this.limitReached = false;
        else if (!this.limitReached) {
          this.limitReached = true;
          this.disconnect();
          log('TIME TO DISCONNECT');
        }
      }
    } finally {
      // Even when the limit cannot be read: a screen not told of a down sample goes on saying
      // "Connected".
      this.notifyListeners();
    }
  }

  getConfigsMain(): Promise<void> {
    return prepareTier(this, MAIN);
  }

  getConfigsPremium(): Promise<void> {
    return prepareTier(this, PREMIUM);
  }

  getConfigsTemp(): Promise<void> {
    return prepareTier(this, TEMP);
  }

  /**
   * Connects the fastest normal-tier server: 1 connected (the tunnel reported "CONNECTED"), 2 none
   * answered, 3 failure (no tunnel left). An aborted `signal` keeps the tunnel from being started.
   */
  connectMain(signal?: AbortSignal): Promise<number> {
    return connectTier(this, MAIN, signal);
  }

  connectPremium(signal?: AbortSignal): Promise<number> {
    return connectTier(this, PREMIUM, signal);
  }

  /** As `connectMain`, and 4 when no connect has ever succeeded here (nothing is done then). */
  connectTemp(signal?: AbortSignal): Promise<number> {
    return connectTier(this, TEMP, signal);
  }

  /** Initialises the core (taking over the status samples) and starts one server's tunnel:
   *  true once the core accepted the start. */
  _connect(config: Config, signal?: AbortSignal): Promise<boolean> {
    return connectTo(this, config, signal);
  }

  configSwapper(text: string): string {
    return configSwapper(text);
  }

  /**
   * Starts and at once stops the dummy connection, which leaves the device without any tunnel.
   * Sends the notifications' cancel, the core's initialisation, the dummy start and the stop, in
   * that order, and waits for none of them: true means they were sent, not that they succeeded.
   */
  connectToDisconnectOthers(): Promise<boolean> {
    return disconnectOthers(this);
  }
}
