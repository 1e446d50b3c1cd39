import type { FontSource } from '../platform/fonts';
import { FONT_FAMILIES } from '../visual/fontFamilies';
import { WEB_FONT_FACES } from './webFontFaces';

// The same faces as on phones, split by script into subsets that a page fetches as its letters
// need them (`npm run fonts`).
export const WEB_FONTS: Record<string, FontSource> = {
  [FONT_FAMILIES.whyte]: WEB_FONT_FACES['WorkSans-Light'],
  [FONT_FAMILIES.zirkon]: WEB_FONT_FACES['SpaceGrotesk-Regular'],
  [FONT_FAMILIES.sfPro]: WEB_FONT_FACES['Inter-Light'],
};
