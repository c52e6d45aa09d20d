import type { ExpoConfig } from 'expo/config';
// The app's version is set once, in package.json; the build and the profile screen read it from here.
import { version } from './package.json';

// Build-time settings come only from EXPO_PUBLIC_* variables (read at runtime by lib/config.ts);
// nothing secret belongs here.
const config: ExpoConfig = {
  name: 'Vantora',
  slug: 'vantora',
  version,
  scheme: 'vantora',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0A0A0F',
  icon: './assets/icon.png',
  android: {
    package: 'app.vantora.prep',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/icon.png',
      backgroundColor: '#0A0A0F',
    },
    permissions: [
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.VIBRATE',
    ],
  },
  ios: {
    bundleIdentifier: 'app.vantora.prep',
    supportsTablet: false,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/icon.png',
  },
  plugins: [
    ['expo-router', { root: 'routes' }],
    ['expo-splash-screen', { backgroundColor: '#0A0A0F', image: './assets/splash.png', imageWidth: 160 }],
    ['expo-notifications', { color: '#22C55E' }],
    '@react-native-community/datetimepicker',
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    eas: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID
      ? { projectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID }
      : undefined,
  },
};

export default config;
