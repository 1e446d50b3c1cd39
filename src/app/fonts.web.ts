import { loadFonts } from '../platform/fonts';
import { FONT_FAMILIES } from '../visual/fontFamilies';

export const DEFAULT_FONT_FAMILY = FONT_FAMILIES.sfPro;

/**
 * Declares the app's faces. The export declares them in its page, ahead of the bundle
 * (scripts/webExport.mjs), so that the bundle carries none of them; a development server has no
 * such step and loads the table.
 */
export function loadAppFaces(): Promise<void> {
  return __DEV__ ? import('./webFonts').then((m) => loadFonts(m.WEB_FONTS)) : Promise.resolve();
}
