// A recording stand-in for the splash-screen plugin on Android with `launchAutoHide: false`
// (SplashScreen.java, the Android 12 splash API path it takes first on every version):
// - the launch screen is up from the start and holds every frame of the app until `hide`;
// - its hold begins at the app's first pre-draw; `show` before that adds a second splash window
//   over the app, and `show` after it does nothing (the launch screen is already visible);
// - `hide` ends the launch screen's hold only: a window that `show` added stays.

export class SplashScreenAndroidFake {
  readonly calls: string[] = [];
  /** The launch screen holds the app's frames. */
  holding = true;
  /** The first pre-draw has run (the launch screen counts as visible from then on). */
  private visible = false;
  /** Splash windows `show` added on top of the app. */
  extraWindows = 0;

  /** The activity's first pre-draw (before the page's script usually runs, but not always). */
  firstPreDraw(): void {
    if (this.holding) this.visible = true;
  }

  async show(_options?: unknown): Promise<void> {
    this.calls.push('show');
    if (this.visible) return;
    this.extraWindows++;
  }

  async hide(_options?: unknown): Promise<void> {
    this.calls.push('hide');
    if (this.holding) {
      this.holding = false;
      this.visible = false;
      return;
    }
    if (this.extraWindows > 0) this.extraWindows--;
  }

  /** What covers the app: nothing once the launch screen is hidden and no window is left. */
  covered(): boolean {
    return this.holding || this.extraWindows > 0;
  }
}
