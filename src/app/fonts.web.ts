/* eslint-disable @typescript-eslint/no-require-imports -- metro bundles woff2 files as assets,
   but the rule's list of asset types lacks them. */
import type { FontAsset } from '../platform/fonts';
import { FONT_FAMILIES } from '../visual/theme';

// The same faces as on phones, cut down to the characters the app shows (`npm run fonts`).
export const FONTS: Record<string, FontAsset> = {
  [FONT_FAMILIES.whyte]: require('../../assets/fonts/web/WorkSans-Light.woff2'),
  [FONT_FAMILIES.zirkon]: require('../../assets/fonts/web/SpaceGrotesk-Regular.woff2'),
  [FONT_FAMILIES.sfPro]: require('../../assets/fonts/web/Inter-Light.woff2'),
};

export const DEFAULT_FONT_FAMILY = FONT_FAMILIES.sfPro;
