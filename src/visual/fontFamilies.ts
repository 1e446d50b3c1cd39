// The family keys that the styles name. A module of its own, importing nothing, so that the web
// export can read the fonts' table without React Native (scripts/webExport.mjs).
export const FONT_FAMILIES = {
  whyte: 'whytetrial-light',
  zirkon: 'gtzirkon-book',
  sfPro: 'sf-pro-light',
} as const;
