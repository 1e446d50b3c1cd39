import type { FontAsset } from './fonts';

export type { FontAsset };

const STYLE_ID = 'app-fonts';
// While a face downloads, the browser shows its fallback; a sans-serif one is closer to the faces.
const FALLBACK = 'system-ui, sans-serif';

const faces = new Map<string, string>();
let defaultFamily: string | undefined;

function fontFaceRule(family: string, url: string): string {
  return (
    `@font-face{font-family:${JSON.stringify(family)};` +
    `src:url(${JSON.stringify(url)}) format("woff2");font-display:swap}`
  );
}

/**
 * Declares each file as a face of its family and resolves at once. The browser fetches a face
 * only when a text uses it, and shows the text in the fallback meanwhile, so neither the first
 * screen nor the start-up waits for font bytes, and a face no style names is never fetched.
 */
export function loadFonts(fonts: Record<string, FontAsset>): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  for (const [family, asset] of Object.entries(fonts)) {
    // The web build hands every font file over as its URL.
    if (typeof asset === 'string') faces.set(family, fontFaceRule(family, asset));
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
