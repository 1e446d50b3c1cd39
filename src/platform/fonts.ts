import * as Font from 'expo-font';

/** A bundled font file: a module id on phones, a URL on the web. */
export type FontAsset = number | string;

let defaultFamily: string | undefined;

/** Registers font files under family keys; resolves once all are usable. */
export function loadFonts(fonts: Record<string, FontAsset>): Promise<void> {
  return Font.loadAsync(fonts);
}

/** The family that every text of the app uses unless its style names one. */
export function setDefaultFontFamily(family: string): void {
  defaultFamily = family;
}

export function getDefaultFontFamily(): string | undefined {
  return defaultFamily;
}
