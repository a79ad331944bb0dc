/*
 * Tells Capacitor which app identity to use and to take the web build from `dist`.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fr.asvalbrune.app',
  appName: 'AS Valbrune',
  webDir: 'dist',
  backgroundColor: '#05090E',
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_valbrune', iconColor: '#0F2027' },
  },
};

export default config;
