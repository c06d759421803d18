import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Per-installation settings may live in `pravelo.settings.json` beside this file (not committed);
 * `EXPO_PUBLIC_*` variables override them at build time. See README, "Deployment settings".
 */
function readDeploymentFile(): Record<string, unknown> {
  const file = process.env.PRAVELO_SETTINGS_FILE || path.join(__dirname, 'pravelo.settings.json');
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Pravelo Delivery',
  slug: 'pravelo-delivery',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'pravelodelivery',
  android: {
    package: process.env.PRAVELO_ANDROID_PACKAGE || 'com.pravelo.delivery',
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
    ],
    blockedPermissions: ['android.permission.ACCESS_BACKGROUND_LOCATION'],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    [
      'expo-notifications',
      { sounds: ['./src/assets/pv_rider_alert.wav'], color: '#FE5518' },
    ],
    [
      'expo-location',
      {
        isAndroidForegroundServiceEnabled: true,
        isAndroidBackgroundLocationEnabled: false,
        locationWhenInUsePermission:
          'Pravelo Delivery shares your live position with the store and the customer while you are on duty.',
      },
    ],
  ],
  extra: { pravelo: readDeploymentFile() },
});
