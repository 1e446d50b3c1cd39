import Constants from 'expo-constants';
import { setStatusBarStyle } from 'expo-status-bar';

/** The height of the system's status bar, read once. */
export const statusBarHeight: number = Constants.statusBarHeight ?? 0;

export function setStatusBarContent(style: 'light' | 'dark'): void {
  setStatusBarStyle(style);
}
