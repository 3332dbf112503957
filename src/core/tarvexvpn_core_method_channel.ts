import { V2RayStatus } from './model/v2ray_status';
import { V2rayCorePlatform } from './tarvexvpn_core_platform_interface';

export const METHOD_CHANNEL = 'tarvexvpn_core';
export const EVENT_CHANNEL = 'tarvexvpn_core/status';

/**
 * The message transport this library needs; the app installs one with `setCoreTransport`
 * (the Capacitor plugin on Android, a WebSocket to the desktop core host elsewhere).
 */
export interface CoreTransport {
  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Opens a new subscription; the native side delivers only to the newest one. */
  listen(channel: string, onEvent: (event: unknown) => void): void;
}

let transport: CoreTransport | undefined;

/** Installs the transport every channel handle uses from then on (undefined: none). */
export function setCoreTransport(t: CoreTransport | undefined): void {
  transport = t;
}

/** The installed transport, if any. */
export function installedCoreTransport(): CoreTransport | undefined {
  return transport;
}

function currentTransport(): CoreTransport {
  if (!transport) throw new Error('no tunnel core transport installed');
  return transport;
}

/** A handle on the request channel. */
export class MethodChannel {
  constructor(readonly name: string) {}
  invokeMethod<T>(method: string, args?: Record<string, unknown>): Promise<T> {
    return currentTransport().invoke(this.name, method, args) as Promise<T>;
  }
}

/** A handle on the event channel. */
export class EventChannel {
  constructor(readonly name: string) {}
  receiveBroadcastStream(onEvent: (event: unknown) => void): void {
    currentTransport().listen(this.name, onEvent);
  }
}

const DECIMAL = /^-?\d+$/;

function decimal(value: unknown): number {
  if (typeof value !== 'string' || !DECIMAL.test(value))
    throw new TypeError(`not a decimal integer: ${value}`);
  return Number(value);
}

function textOf(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(`not a text: ${value}`);
  return value;
}

/** Decodes one status event (a list of six texts); raises on any other shape. */
export function decodeStatusEvent(event: unknown): V2RayStatus {
  if (!Array.isArray(event) || event.length < 6)
    throw new TypeError('status event is not a list of six texts');
  return new V2RayStatus(
    textOf(event[0]),
    decimal(event[1]),
    decimal(event[2]),
    decimal(event[3]),
    decimal(event[4]),
    textOf(event[5]),
  );
}

export class ChannelV2rayCore extends V2rayCorePlatform {
  readonly methodChannel = new MethodChannel(METHOD_CHANNEL);
  readonly eventChannel = new EventChannel(EVENT_CHANNEL);

  async initializeV2Ray(onStatus: (status: V2RayStatus) => void): Promise<void> {
    this.eventChannel.receiveBroadcastStream((event) => {
      if (event === null || event === undefined) return;
      let status: V2RayStatus;
      try {
        status = decodeStatusEvent(event);
      } catch {
        return; // a malformed event is dropped; the subscription stays open
      }
      onStatus(status);
    });
    // The channel's own values; the native side draws the tunnel's notification with its
    // monochrome icon whatever they name (docs/native-core.md).
    await this.methodChannel.invokeMethod('initializeV2Ray', {
      notificationIconResourceType: 'mipmap',
      notificationIconResourceName: 'ic_launcher',
    });
  }

  async startV2Ray(remark: string, config: string): Promise<void> {
    await this.methodChannel.invokeMethod('startV2Ray', {
      remark,
      config,
      blocked_apps: null,
      bypass_subnets: null,
      proxy_only: false,
      notificationDisconnectButtonName: 'DISCONNECT',
    });
  }

  async stopV2Ray(): Promise<void> {
    await this.methodChannel.invokeMethod('stopV2Ray');
  }

  async getServerDelay(config: string, url: string): Promise<number> {
    return await this.methodChannel.invokeMethod<number>('getServerDelay', { config, url });
  }

  async pingAllConfigs(jsonconfigs: string, url: string): Promise<string> {
    return await this.methodChannel.invokeMethod<string>('pingAllConfigs', { jsonconfigs, url });
  }

  async requestPermission(): Promise<boolean> {
    return (await this.methodChannel.invokeMethod<boolean | null | undefined>('requestPermission')) ?? false;
  }
}

V2rayCorePlatform.createDefault = () => new ChannelV2rayCore();
