import { createSlot } from '../slot';

/** Whether any VPN (on the desktop: a tunnel the core host started) is up right now. */
export interface VpnStatus {
  isVpnActive(): Promise<boolean>;
}

export const vpnStatus = createSlot<VpnStatus>('VPN-active check');
