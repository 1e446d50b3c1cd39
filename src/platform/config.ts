// Build-time configuration. Expo inlines EXPO_PUBLIC_* variables when the bundle is built,
// so each one must be read with a plain property access.
export const config = {
  apiUrl: process.env.EXPO_PUBLIC_API_URL ?? '',
  placesUrl: process.env.EXPO_PUBLIC_PLACES_URL || 'https://places.googleapis.com',
  placesApiKey: process.env.EXPO_PUBLIC_PLACES_API_KEY ?? '',
} as const;
