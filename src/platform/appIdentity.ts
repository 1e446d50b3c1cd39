import Constants from 'expo-constants';

/** The store identifiers the app was built with (app.config.ts). */
export const appIdentity: { androidPackage?: string; iosBundleId?: string } = {
  androidPackage: Constants.expoConfig?.android?.package,
  iosBundleId: Constants.expoConfig?.ios?.bundleIdentifier,
};
