import { Share as SharePlugin } from '@capacitor/share';
import type { Share } from './index';

export class NativeShare implements Share {
  async shareText(text: string): Promise<boolean> {
    try {
      const result = await SharePlugin.share({ text });
      // Android reports the chosen target only when the user completed the share.
      return result.activityType !== undefined && result.activityType !== '';
    } catch {
      return false; // dismissed
    }
  }
}
