import { describe, expect, it } from 'vitest';
import { SplashScreenAndroidFake } from '../testing/splash_screen_plugin';
import { NativeLaunchScreen } from './native';

describe('the launch screen on Android', () => {
  it.each([
    ['before the first pre-draw', true],
    ['after it', false],
  ])(
    'held and hidden with the start-up %s, it covers the app until hidden and nothing after',
    async (_when, early) => {
      const plugin = new SplashScreenAndroidFake();
      const screen = new NativeLaunchScreen(plugin);
      if (!early) plugin.firstPreDraw();
      await screen.hold();
      if (early) plugin.firstPreDraw();
      expect(plugin.covered()).toBe(true);
      await screen.hide();
      expect(plugin.covered()).toBe(false);
      // Only `hide` may reach the plugin; a call made by `hold` would show up here.
      expect(plugin.calls).toEqual(['hide']);
    },
  );
});
