import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarvexvpn',
  appName: 'TARVEX VPN',
  webDir: 'dist',
  plugins: {
    // The splash screen removes the launch screen itself once its picture is ready.
    SplashScreen: { launchAutoHide: false },
    LocalNotifications: { smallIcon: 'vpn_key' },
  },
};

export default config;
