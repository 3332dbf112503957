import { Network as NetworkPlugin } from '@capacitor/network';
import { appConfig } from '../../lib/app_config';
import type { Network } from './index';
import { PROBE_TIMEOUT_MS, type ProbeFetch, probe, probeAddress } from './probe';

/** The subset of the network plugin used here. */
export interface NetworkStatusSource {
  getStatus(): Promise<{ connected: boolean }>;
}

/**
 * The network plugin's link state first (on Android "connected" means the system validated the
 * network; in a browser it is navigator.onLine), then a bounded probe, because a validated link
 * can still be cut off and navigator.onLine only says an interface is up.
 */
export class CapacitorNetwork implements Network {
  constructor(
    private readonly plugin: NetworkStatusSource = NetworkPlugin,
    private readonly fetchImpl?: ProbeFetch,
    private readonly timeoutMs: number = PROBE_TIMEOUT_MS,
  ) {}

  async canReachInternet(): Promise<boolean> {
    try {
      if (!(await this.plugin.getStatus()).connected) return false;
    } catch {
      // no link information: let the probe decide
    }
    const config = appConfig();
    const target = probeAddress(config.reachabilityUrl, config.bootstrapUrl);
    if (target === undefined) return false;
    return probe(target, this.timeoutMs, this.fetchImpl);
  }
}
