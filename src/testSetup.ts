// Jest runs outside any build, so give the build-time configuration test values.
process.env.EXPO_PUBLIC_API_URL = 'https://api.test/api/v1';
process.env.EXPO_PUBLIC_PLACES_URL = 'https://places.test';
process.env.EXPO_PUBLIC_PLACES_API_KEY = 'test-key';

// The library's own stand-in: no system bars unless a test's provider gives some.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// React Native's Animated finds the view of a native-driven value with `findNodeHandle`. A phone's
// views answer with their native tag at once; the test renderer's views have none, so React
// searches the fibre tree instead and, inside StrictMode, warns once per component type. Only
// that warning from Animated is dropped: every other console error still shows.
const consoleError = console.error;
console.error = (...args: unknown[]) => {
  const fromAnimated =
    typeof args[0] === 'string' &&
    args[0].startsWith('%s is deprecated in StrictMode.') &&
    args[1] === 'findNodeHandle' &&
    new Error().stack?.includes('/Libraries/Animated/');
  if (!fromAnimated) consoleError(...args);
};

// Sentry's SDK is driven against a stand-in collector by the browser tests; here no test builds
// with a DSN, so the SDK is never started, and its module is left out.
jest.mock('./platform/sentry', () => ({
  startSentry: jest.fn(),
  captureRenderError: jest.fn(),
  captureError: jest.fn(),
  flushReports: jest.fn(() => Promise.resolve()),
}));
