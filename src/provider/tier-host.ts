// What the tier connects need from a connection state: the core, the status samples, the tunnel
// calls, and two reports of what the connect chose, which the connection state records.

import type { V2RayStatus, V2rayCore } from '../core/tarvexvpn_core';
import type { Config } from '../models/config-model';
import type { StatusHolder } from './status-holder';

export interface TierHost {
  readonly v2rayCore: V2rayCore;
  readonly v2rayStatus: V2RayStatus;
  readonly statusHolder: StatusHolder;
  markStart(): void;
  sampledSinceStart(): boolean;
  disconnect(): boolean;
  connectToDisconnectOthers(): Promise<boolean>;
  _connect(config: Config, signal?: AbortSignal): Promise<boolean>;
  /** The server the connect started: becomes `currentConfig`, and the listeners hear of it. */
  recordChosen(config: Config): void;
  /** From now on "CONNECTED" samples show the connection notification. */
  recordNotificationEnabled(): void;
  /** The connect's delay sweep has been sent to the core. */
  sweepSent?(): void;
}
