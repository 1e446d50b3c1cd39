import type { ExpoConfig } from 'expo/config';

// Builds and dev servers must know where the backend lives; tests stub the config module.
if (!process.env.EXPO_PUBLIC_API_URL && process.env.NODE_ENV !== 'test') {
  console.error('EXPO_PUBLIC_API_URL is not set: give the backend base URL ending in /api/v1.');
  process.exit(1);
}

const config: ExpoConfig = {
  name: 'tovva',
  slug: 'tovva',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/splash-logo.png',
  ios: {
    bundleIdentifier: 'com.tovva.app',
    supportsTablet: false,
  },
  android: {
    package: 'com.tovva.app',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'tovva',
    // The export draws favicon.ico from it (48, 32 and 16 px) and links it from the page.
    favicon: './assets/splash-logo.png',
  },
  plugins: [
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'tovva uses your location to find the cafés and bars around you.',
        // Only while the app is open: no "Always" prompt texts, no background location and no
        // motion texts in the build, as the app asks for none of them.
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
    'expo-font',
    // Lets Android's window follow `userInterfaceStyle` as iOS does.
    'expo-system-ui',
  ],
};

export default config;
