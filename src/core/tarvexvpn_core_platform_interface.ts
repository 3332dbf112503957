import type { V2RayStatus } from './model/v2ray_status';
import { ChannelV2rayCore } from './tarvexvpn_core_method_channel';

/** What the facade needs of the native side. One replaceable process-wide instance. */
export abstract class V2rayCorePlatform {
  private static current: V2rayCorePlatform | undefined;

  /** Created on first use; replacing it redirects every later call of every facade. */
  static get instance(): V2rayCorePlatform {
    V2rayCorePlatform.current ??= new ChannelV2rayCore();
    return V2rayCorePlatform.current;
  }

  static set instance(platform: V2rayCorePlatform) {
    V2rayCorePlatform.current = platform;
  }

  abstract initializeV2Ray(onStatus: (status: V2RayStatus) => void): Promise<void>;
  abstract startV2Ray(remark: string, config: string): Promise<void>;
  abstract stopV2Ray(): Promise<void>;
  abstract getServerDelay(config: string, url: string): Promise<number>;
  abstract pingAllConfigs(jsonconfigs: string, url: string): Promise<string>;
  abstract requestPermission(): Promise<boolean>;
}
