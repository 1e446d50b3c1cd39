import type { FontAsset, FontSource, FontSubset } from './fonts';

export type { FontAsset, FontSource, FontSubset };

const STYLE_ID = 'app-fonts';
// While a face downloads, the browser shows its fallback; a sans-serif one is closer to the faces.
const FALLBACK = 'system-ui, sans-serif';

/** Whether `loadFonts` resolves at once: the web only declares its faces (below). */
export const FONTS_LOAD_AT_ONCE = true;

const faces = new Map<string, string>();
let defaultFamily: string | undefined;

// Only the characters' form is checked: a range is written into the style sheet as it stands.
const UNICODE_RANGE = /^U\+[0-9A-F?]{1,6}(-[0-9A-F]{1,6})?(,U\+[0-9A-F?]{1,6}(-[0-9A-F]{1,6})?)*$/i;

function fontFaceRule(family: string, url: string, unicodeRange?: string): string {
  const range =
    unicodeRange && UNICODE_RANGE.test(unicodeRange) ? `unicode-range:${unicodeRange};` : '';
  return (
    `@font-face{font-family:${JSON.stringify(family)};` +
    `src:url(${JSON.stringify(url)}) format("woff2");${range}font-display:swap}`
  );
}

/** A face's rules: one for a whole file, or one per subset, each with the characters it holds. */
function faceRules(family: string, source: FontSource): string | undefined {
  // The web build hands every font file over as its URL.
  if (typeof source === 'string') return fontFaceRule(family, source);
  if (!Array.isArray(source)) return undefined;
  const rules = source
    .filter((subset): subset is FontSubset & { src: string } => typeof subset.src === 'string')
    .map((subset) => fontFaceRule(family, subset.src, subset.unicodeRange));
  return rules.length > 0 ? rules.join('\n') : undefined;
}

/** The style sheet that declares each face of `fonts`: one rule per file. */
export function fontFaceCss(fonts: Record<string, FontSource>): string {
  return Object.entries(fonts)
    .map(([family, source]) => faceRules(family, source))
    .filter((rules) => rules !== undefined)
    .join('\n');
}

/**
 * Declares each file as a face of its family and resolves at once. The browser fetches a file
 * only when a text uses it and a character of the text is in its range, and shows the text in
 * the fallback meanwhile, so neither the first screen nor the start-up waits for font bytes, and
 * a face no style names is never fetched.
 */
export function loadFonts(fonts: Record<string, FontSource>): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  for (const [family, source] of Object.entries(fonts)) {
    const rules = faceRules(family, source);
    if (rules) faces.set(family, rules);
  }
  let style = document.getElementById(STYLE_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  style.textContent = [...faces.values()].join('\n');
  return Promise.resolve();
}

/** The family that every text of the app uses unless its style names one. */
export function setDefaultFontFamily(family: string): void {
  defaultFamily = `${JSON.stringify(family)}, ${FALLBACK}`;
}

export function getDefaultFontFamily(): string | undefined {
  return defaultFamily;
}
