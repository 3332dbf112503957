import type { V2RayStatus } from './model/v2ray_status';

/** What the facade needs of the native side. One replaceable process-wide instance. */
export abstract class V2rayCorePlatform {
  private static current: V2rayCorePlatform | undefined;
  /** Makes the default instance; the channel implementation registers itself here. */
  static createDefault: (() => V2rayCorePlatform) | undefined;

  /** Created on first use; replacing it redirects every later call of every facade. */
  static get instance(): V2rayCorePlatform {
    if (!V2rayCorePlatform.current) {
      if (!V2rayCorePlatform.createDefault) throw new Error('no tunnel core platform available');
      V2rayCorePlatform.current = V2rayCorePlatform.createDefault();
    }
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
