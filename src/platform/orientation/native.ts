import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from './index';

export class NativeOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    // "portrait" follows the sensor between portrait-up and portrait-down.
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }
}
