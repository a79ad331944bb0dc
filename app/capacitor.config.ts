import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fr.asvalbrune.app',
  appName: 'AS Valbrune',
  // The phone build, never the one the server serves on the web (see scripts/app_build.mjs).
  webDir: 'dist-phone',
  backgroundColor: '#05090E',
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_valbrune', iconColor: '#0F2027' },
    // The server's notifications shown also while the app is in front (iOS; Android shows them through FCM).
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
  },
};

export default config;
