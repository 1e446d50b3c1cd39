import type { FontSource } from '../platform/fonts';
import { FONT_FAMILIES } from '../visual/fontFamilies';

export const DEFAULT_FONT_FAMILY = FONT_FAMILIES.sfPro;

/**
 * The faces to declare. The export declares them in its page, ahead of the bundle
 * (scripts/webExport.mjs), so that the bundle carries none of them; a development server has no
 * such step and loads the table.
 */
export function appFonts(): Promise<Record<string, FontSource>> {
  return __DEV__ ? import('./webFonts').then((m) => m.WEB_FONTS) : Promise.resolve({});
}
