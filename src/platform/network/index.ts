import { createSlot } from '../slot';

/** Reachability: whether the internet can be reached, not merely whether a link is up. */
export interface Network {
  /**
   * True only when a link is up and a probe of the reachability address answers within its
   * time-out. Never rejects and never waits longer than the probe's time-out: a link that is up
   * without internet (a captive Wi-Fi, a dead uplink) answers false.
   */
  canReachInternet(): Promise<boolean>;
}

export const network = createSlot<Network>('reachability');
