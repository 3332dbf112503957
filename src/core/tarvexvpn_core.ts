import type { V2RayStatus } from './model/v2ray_status';
import { V2rayCorePlatform } from './tarvexvpn_core_platform_interface';
import { parseFromURL } from './url/parse';

export { V2RayStatus } from './model/v2ray_status';
export {
  ChannelV2rayCore,
  type CoreTransport,
  installedCoreTransport,
  setCoreTransport,
} from './tarvexvpn_core_method_channel';
export { V2rayCorePlatform } from './tarvexvpn_core_platform_interface';
export { V2RayURL } from './url/url';

let delayTestHost = '';

/** Host (and optional port) of the HTTPS delay test address; a build setting handed in at start-up. */
export function setDelayTestHost(host: string): void {
  delayTestHost = host;
}

/** The one address every delay measurement is made against; it answers an empty 204. */
export function delayTestUrl(): string {
  return `https://${delayTestHost}/generate_204`;
}

function checkJson(config: string): void {
  let decoded: unknown;
  try {
    decoded = JSON.parse(config);
  } catch {
    decoded = null;
  }
  if (decoded === null) throw new TypeError('The provided string is not valid JSON');
}

/** The facade the app calls; every call goes to the current `V2rayCorePlatform`. */
export class V2rayCore {
  static parseFromURL = parseFromURL;

  constructor(readonly onStatusChanged: (status: V2RayStatus) => void) {}

  initializeV2Ray(): Promise<void> {
    return V2rayCorePlatform.instance.initializeV2Ray(this.onStatusChanged);
  }

  async startV2Ray(config: string, remark: string): Promise<void> {
    checkJson(config);
    await V2rayCorePlatform.instance.startV2Ray(remark, config);
  }

  stopV2Ray(): Promise<void> {
    return V2rayCorePlatform.instance.stopV2Ray();
  }

  async getServerDelay(config: string): Promise<number> {
    checkJson(config);
    return await V2rayCorePlatform.instance.getServerDelay(config, delayTestUrl());
  }

  pingAllConfigs(jsonconfigs: string): Promise<string> {
    return V2rayCorePlatform.instance.pingAllConfigs(jsonconfigs, delayTestUrl());
  }

  requestPermission(): Promise<boolean> {
    return V2rayCorePlatform.instance.requestPermission();
  }
}
