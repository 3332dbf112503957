/*
 * Keeps hold and hide as one flag that tests can read.
 */
import type { LaunchScreen } from './index';

export class FakeLaunchScreen implements LaunchScreen {
  held = false;
  async hold(): Promise<void> {
    this.held = true;
  }
  async hide(): Promise<void> {
    this.held = false;
  }
}
