import * as Font from 'expo-font';

/** A bundled font file: a module id on phones, a URL on the web. */
export type FontAsset = number | string;

/** One file of a face split by script (the web's), and the characters it holds. */
export type FontSubset = { src: FontAsset; unicodeRange: string };

/** A face: one file with all of it, or its subsets. */
export type FontSource = FontAsset | FontSubset[];

/** Whether `loadFonts` resolves at once: phones read their font files first. */
export const FONTS_LOAD_AT_ONCE: boolean = false;

let defaultFamily: string | undefined;

/** Registers font files under family keys; resolves once all are usable. Phones ship whole faces. */
export function loadFonts(fonts: Record<string, FontSource>): Promise<void> {
  const whole: Record<string, FontAsset> = {};
  for (const [family, source] of Object.entries(fonts)) {
    if (!Array.isArray(source)) whole[family] = source;
  }
  return Font.loadAsync(whole);
}

/** The family that every text of the app uses unless its style names one. */
export function setDefaultFontFamily(family: string): void {
  defaultFamily = family;
}

export function getDefaultFontFamily(): string | undefined {
  return defaultFamily;
}
