/*
 * Only notes that a portrait lock was asked for; nothing here clears it.
 */
import type { Orientation } from './index';

export class FakeOrientation implements Orientation {
  locked = false;
  async lockPortrait(): Promise<void> {
    this.locked = true;
  }
}
