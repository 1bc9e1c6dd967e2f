import type { CapacitorConfig } from '@capacitor/cli';

// The application id is the one the stores list the app under (the update dialog links to it).
const config: CapacitorConfig = {
  appId: 'limpidor.kelo.crm',
  appName: 'Limpidor',
  webDir: 'dist',
  plugins: {
    // The notification icon: a white silhouette drawn for the status bar (android/app/src/main/res/drawable).
    LocalNotifications: { smallIcon: 'ic_stat_limpidor', iconColor: '#1976d2' },
  },
};

export default config;
