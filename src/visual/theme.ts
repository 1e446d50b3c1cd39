import { Appearance } from 'react-native';

/** True exactly when the system reports a dark colour scheme. */
export function isDarkMode(): boolean {
  return Appearance.getColorScheme() === 'dark';
}

/** The look, read once when the app starts and kept for the life of the process. */
export const darkLook = isDarkMode();

export const palette = darkLook
  ? { foreground: '#D8D8D8', inverse: '#000', base: '#220000' }
  : { foreground: '#000', inverse: '#D8D8D8', base: '#ECE2DA' };

export const FONT_FAMILIES = {
  whyte: 'whytetrial-light',
  zirkon: 'gtzirkon-book',
  sfPro: 'sf-pro-light',
} as const;
