import { loadFonts, type FontSource } from '../platform/fonts';
import { FONT_FAMILIES } from '../visual/theme';

// Open-licensed stand-ins, registered under the family keys that the styles name.
const FONTS: Record<string, FontSource> = {
  [FONT_FAMILIES.whyte]: require('../../assets/fonts/WorkSans-Light.ttf'),
  [FONT_FAMILIES.zirkon]: require('../../assets/fonts/SpaceGrotesk-Regular.ttf'),
  [FONT_FAMILIES.sfPro]: require('../../assets/fonts/Inter-Light.ttf'),
};

export const DEFAULT_FONT_FAMILY = FONT_FAMILIES.sfPro;

/** Loads the app's faces. */
export const loadAppFaces = (): Promise<void> => loadFonts(FONTS);
