import * as Updates from 'expo-updates';
import { DevSettings } from 'react-native';

/**
 * Starts the app afresh: its JavaScript is loaded again (the newest update, where updates are
 * on). A build that can't reload, without updates, calls `remount`, which draws the app anew.
 */
export function restartApp(remount: () => void): void {
  Updates.reloadAsync().catch(() => {
    if (__DEV__) DevSettings.reload();
    else remount();
  });
}
