import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { version } from './package.json';

/** Stops the build or dev server with one line saying what to set. */
function refuse(line: string): never {
  console.error(line);
  process.exit(1);
}

// Values come trimmed: a stray space pasted into a dashboard would otherwise slip past the checks
// below (the app trims them too, src/platform/config.ts).
const setting = (name: string) => process.env[name]?.trim() ?? '';

// Builds and dev servers must know where the backend lives; tests stub the config module.
if (!setting('EXPO_PUBLIC_API_URL') && process.env.NODE_ENV !== 'test') {
  refuse('EXPO_PUBLIC_API_URL is not set: give the backend base URL ending in /api/v1.');
}

// Every build but the development client is a release build, whichever of the two names says so
// (an empty APP_VARIANT does not hide EAS's own profile name). A release build is installed on
// phones that refuse cleartext HTTP and can reach no host of this machine, so each URL it bakes
// in must be https:// on a real host; and the stores want a privacy policy linked in the app.
const profiles = [setting('APP_VARIANT'), setting('EAS_BUILD_PROFILE')].filter(Boolean);
const isRelease = profiles.some((profile) => profile !== 'development');

// Names that never reach a deployment: the reserved test and documentation names, and this
// machine (a phone's own loopback serves nothing).
const RESERVED_HOST =
  /(^|\.)(example|invalid|test|localhost)$|(^|\.)example\.(com|net|org)$|^127(\.\d{1,3}){3}$|^\[::1\]$|^0\.0\.0\.0$/i;

/** What is wrong with a release build's URL, or nothing. */
function releaseUrlFault(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'a release build needs an https:// URL.';
  }
  if (url.protocol !== 'https:') return 'a release build needs an https:// URL.';
  if (RESERVED_HOST.test(url.hostname.replace(/\.$/, '')))
    return `${url.hostname} is a placeholder or reserved host that no phone reaches.`;
  return undefined;
}

// The URLs that end up in the app: the backend, Google Places or the backend's proxy, the privacy
// policy, where crash reports go (a Sentry DSN is a URL) and where updates come from.
const BAKED_URLS = [
  'EXPO_PUBLIC_API_URL',
  'EXPO_PUBLIC_PLACES_URL',
  'EXPO_PUBLIC_PRIVACY_URL',
  'EXPO_PUBLIC_SENTRY_DSN',
  'UPDATES_URL',
] as const;
if (isRelease) {
  if (!setting('EXPO_PUBLIC_PRIVACY_URL')) {
    refuse(
      'EXPO_PUBLIC_PRIVACY_URL is not set: a release build links the privacy policy (an https:// URL).',
    );
  }
  for (const name of BAKED_URLS) {
    const value = setting(name);
    const fault = value && releaseUrlFault(value);
    if (fault) refuse(`${name} is ${value}: ${fault}`);
  }
}

// The base colours of the two looks (src/visual/theme.ts), behind the launch screen's logo.
const BASE_LIGHT = '#ECE2DA';
const BASE_DARK = '#220000';

// expo-location declares two foreground services for background tracking, which the app never
// starts; Play's review asks every app that declares one for its use of it.
const UNUSED_SERVICES = [
  'expo.modules.location.services.LocationTaskService',
  'expo.modules.location.next.locationForegroundService.LocationForegroundService',
];
const withoutUnusedServices: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const manifest = mod.modResults;
    manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    application.service = [
      ...(application.service ?? []).filter(
        (service) => !UNUSED_SERVICES.includes(service.$['android:name']),
      ),
      ...UNUSED_SERVICES.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
    ];
    return mod;
  });

// What the app collects, as Apple's privacy label and Play's data-safety form ask (the README lists
// the answers): the position to find places near it, sent without anything that names the user;
// a suggestion's first name and e-mail address, which are the user's own. Crash reports, when the
// build sends them, carry neither.
const collected = (type: string, linked: boolean) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: linked,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
});
const crashReports = Boolean(setting('EXPO_PUBLIC_SENTRY_DSN'));

// Fixes in JavaScript reach installed apps without a store review once an update server is
// named: EAS Update's for an EAS project, or one of the team's own. Each build takes the updates
// published to its profile's channel, and only those made for its native code (the fingerprint).
const easProjectId = setting('EAS_PROJECT_ID');
const updatesUrl = setting('UPDATES_URL') || (easProjectId && `https://u.expo.dev/${easProjectId}`);
const channel = profiles[0] || 'development';

const config: ExpoConfig = {
  name: 'tovva',
  slug: 'tovva',
  // The one place of the version: package.json. Build numbers are counted by EAS (eas.json).
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/icon.png',
  runtimeVersion: { policy: 'fingerprint' },
  updates: updatesUrl
    ? { enabled: true, url: updatesUrl, requestHeaders: { 'expo-channel-name': channel } }
    : { enabled: false },
  ...(easProjectId && { extra: { eas: { projectId: easProjectId } } }),
  ios: {
    bundleIdentifier: 'com.tovva.app',
    supportsTablet: false,
    // iOS 18's dark and tinted home screens draw these in place of the light icon.
    icon: {
      light: './assets/icon.png',
      dark: './assets/icon-dark.png',
      tinted: './assets/icon-tinted.png',
    },
    // The app uses only the system's HTTPS: no export compliance question on each upload.
    config: { usesNonExemptEncryption: false },
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyCollectedDataTypes: [
        collected('PreciseLocation', false),
        collected('Name', true),
        collected('EmailAddress', true),
        ...(crashReports ? [collected('CrashData', false)] : []),
      ],
    },
  },
  android: {
    package: 'com.tovva.app',
    // It stores nothing worth restoring, and a restore must not bring another phone's state.
    allowBackup: false,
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
    withoutUnusedServices,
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
    // Native crash handling, and the upload of source maps and debug symbols by a build that has
    // SENTRY_AUTH_TOKEN (organisation and project from SENTRY_ORG and SENTRY_PROJECT).
    [
      '@sentry/react-native/expo',
      {
        organization: setting('SENTRY_ORG') || undefined,
        project: setting('SENTRY_PROJECT') || undefined,
        disableAutoUpload: !setting('SENTRY_AUTH_TOKEN'),
      },
    ],
  ],
  experiments: {
    // The web's lazily loaded pages share some modules: split this way, those come with the
    // pages that need them, where the default puts them in a chunk fetched with the first screen.
    chunking: { mode: 'granular' },
  },
};

export default config;
