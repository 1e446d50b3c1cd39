import { StyleSheet, type TextStyle } from 'react-native';

import { COLUMN_MAX_WIDTH } from './column';
import { FONT_FAMILIES, palette } from './theme';

const { foreground, inverse, base } = palette;

const fill = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

const text = {
  h1: { fontSize: 60, marginBottom: 20, color: foreground },
  h3: {
    fontFamily: FONT_FAMILIES.zirkon,
    fontSize: 40,
    letterSpacing: -1.5,
    marginBottom: 15,
    color: foreground,
  },
  placeTitle: {
    fontFamily: FONT_FAMILIES.zirkon,
    letterSpacing: -1.5,
    marginBottom: 20,
    color: foreground,
  },
  p: { fontSize: 20, marginBottom: 10, color: foreground },
  textNormal: { fontSize: 25, lineHeight: 30, marginBottom: 15, color: foreground },
  caption: { fontSize: 15, marginTop: 10, marginBottom: 10, color: foreground },
  captionMini: { fontSize: 11, marginBottom: 6, color: foreground },
  button: { fontSize: 20, textDecorationLine: 'underline', marginBottom: 10, color: foreground },
  filterItemText: { fontFamily: FONT_FAMILIES.sfPro, fontSize: 22, color: foreground },
  filterItemTextActive: { fontFamily: FONT_FAMILIES.sfPro, fontSize: 22, color: inverse },
  submitButtonText: { fontSize: 25, textAlign: 'center', color: inverse },
} satisfies Record<string, TextStyle>;

/** The app's one table of style roles, built once in the look of start. */
export const Styles = StyleSheet.create({
  ...text,
  foregroundColor: { color: foreground },
  inverseColor: { color: inverse },
  baseColor: { backgroundColor: base },

  btnRounded: {
    borderWidth: 1,
    borderColor: foreground,
    borderRadius: 15,
    paddingLeft: 10,
    paddingRight: 10,
    paddingBottom: 0,
  },
  btnRoundedActive: {
    borderWidth: 1,
    borderColor: foreground,
    borderRadius: 15,
    paddingLeft: 10,
    paddingRight: 10,
    paddingBottom: 0,
    backgroundColor: foreground,
  },
  submitButton: { backgroundColor: foreground, borderRadius: 50, padding: 10, flex: 1 },

  app: { ...fill, backgroundColor: base },
  appContents: {
    ...fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyboardView: { bottom: 'auto', height: '70%' },
  statusBar: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 },
  alertMessage: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 99 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 },
  footer: { position: 'absolute', bottom: 10, left: 0, right: 0, zIndex: 9999 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  contents: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  blurView: {
    position: 'absolute',
    width: '100%',
    height: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  blurredView: { ...fill },
  container: { padding: 30 },
  // Text and forms: lines a reader can follow, fields of a sensible length, as wide as the
  // column at most. A phone is narrower than this, so nothing changes there.
  readable: { width: '100%', maxWidth: COLUMN_MAX_WIDTH },
  container10Less: { padding: 20 },
  gap: { paddingLeft: 20, paddingRight: 20 },
  row: { flex: 1, flexDirection: 'row' },
  block: { flex: 1, flexDirection: 'column' },
  left: { flexDirection: 'row', justifyContent: 'flex-start' },
  right: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  alignEnd: { alignSelf: 'flex-end' },
  padB15: { paddingBottom: 15 },
  padB20: { paddingBottom: 20 },
  padTB40: { paddingTop: 100, paddingBottom: 100 },
  tooltipIcon: { position: 'absolute', top: 20, right: -15, padding: 15, zIndex: 2 },
});

/** Overrides for rich-text blocks, keyed by block type. */
export const editorContent = {
  unstyled: { ...text.p },
  paragraph: { ...text.p },
  'header-one': { ...text.h1 },
  'header-two': { ...text.h3 },
  'header-three': { ...text.h3 },
} satisfies Record<string, TextStyle>;
