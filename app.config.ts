import type { ExpoConfig } from 'expo/config';

import { version } from './package.json';

// Builds and dev servers must know where the backend lives; tests stub the config module.
if (!process.env.EXPO_PUBLIC_API_URL && process.env.NODE_ENV !== 'test') {
  console.error('EXPO_PUBLIC_API_URL is not set: give the backend base URL ending in /api/v1.');
  process.exit(1);
}

// The phone store builds (eas.json's preview and production profiles): phones refuse cleartext
// HTTP in a release build, so an http:// backend would fail every request once installed. A
// backend on this machine (an emulator or a local release run) is still allowed.
const RELEASE_PROFILES = ['preview', 'production'];
const LOOPBACK = /^http:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?(\/|$)/i;
if (RELEASE_PROFILES.includes(process.env.APP_VARIANT ?? process.env.EAS_BUILD_PROFILE ?? '')) {
  for (const name of ['EXPO_PUBLIC_API_URL', 'EXPO_PUBLIC_PLACES_URL'] as const) {
    const url = process.env[name] ?? '';
    if (/^http:/i.test(url) && !LOOPBACK.test(url)) {
      console.error(`${name} is ${url}: a release build needs an https:// URL.`);
      process.exit(1);
    }
  }
}

// The base colours of the two looks (src/visual/theme.ts), behind the launch screen's logo.
const BASE_LIGHT = '#ECE2DA';
const BASE_DARK = '#220000';

const config: ExpoConfig = {
  name: 'tovva',
  slug: 'tovva',
  // The one place of the version: package.json. Build numbers are counted by EAS (eas.json).
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: 'com.tovva.app',
    supportsTablet: false,
  },
  android: {
    package: 'com.tovva.app',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: BASE_LIGHT,
    },
    // The template's and the libraries' permissions that the app never uses; it needs only the
    // network and the position while it is open.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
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
        // Nor the text for a one-off precise position: the app never asks for one.
        locationFullAccuracyPermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
    [
      'expo-splash-screen',
      {
        // The size at which the Loader draws the logo next, so the hand-over does not jump.
        imageWidth: 64,
        image: './assets/splash-icon.png',
        backgroundColor: BASE_LIGHT,
        dark: { image: './assets/splash-icon-dark.png', backgroundColor: BASE_DARK },
      },
    ],
    'expo-font',
    // Lets Android's window follow `userInterfaceStyle` as iOS does.
    'expo-system-ui',
  ],
  experiments: {
    // The web's lazily loaded pages share some modules: split this way, those come with the
    // pages that need them, where the default puts them in a chunk fetched with the first screen.
    chunking: { mode: 'granular' },
  },
};

export default config;
