import type { Orientation } from './index';

/**
 * Android: the activity is declared `sensorPortrait` in the manifest (portrait up and upside
 * down). The orientation plugin is not asked: its "portrait" means portrait-up only, and it has
 * no value for both.
 */
export class NativeOrientation implements Orientation {
  async lockPortrait(): Promise<void> {}
}
