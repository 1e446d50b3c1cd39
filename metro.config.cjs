// Metro as Expo sets it up, with Sentry's debug IDs written into each bundle and its source map:
// a stack trace from a release build is then read against the map that its build uploaded.
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

module.exports = getSentryExpoConfig(__dirname);
