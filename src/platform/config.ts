// Build-time configuration. Expo inlines EXPO_PUBLIC_* variables when the bundle is built,
// so each one must be read with a plain property access. Values are trimmed, as the app config
// checks them trimmed: a stray space pasted into a dashboard changes nothing.
export const config = {
  apiUrl: (process.env.EXPO_PUBLIC_API_URL ?? '').trim(),
  placesUrl: (process.env.EXPO_PUBLIC_PLACES_URL ?? '').trim() || 'https://places.googleapis.com',
  placesApiKey: (process.env.EXPO_PUBLIC_PLACES_API_KEY ?? '').trim(),
  // The SHA-1 of the certificate that signs the Android app, for a key restricted to the app.
  androidCertSha1: (process.env.EXPO_PUBLIC_ANDROID_CERT_SHA1 ?? '').trim(),
  // Where the privacy policy is published; nothing links to it while it is empty.
  privacyUrl: (process.env.EXPO_PUBLIC_PRIVACY_URL ?? '').trim(),
  // Where crash reports go (a Sentry DSN); none are sent while it is empty.
  sentryDsn: (process.env.EXPO_PUBLIC_SENTRY_DSN ?? '').trim(),
} as const;
