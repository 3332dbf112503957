import { Network as NetworkPlugin } from '@capacitor/network';
import type { Network } from './index';

/** The network plugin; its web implementation reads navigator.onLine. */
export class CapacitorNetwork implements Network {
  async isConnected(): Promise<boolean> {
    return (await NetworkPlugin.getStatus()).connected;
  }
}
