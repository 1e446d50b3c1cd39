import { Appearance } from 'react-native';

/** True exactly when the system reports a dark colour scheme. */
export function isDarkMode(): boolean {
  return Appearance.getColorScheme() === 'dark';
}

/** The look, read once when the app starts and kept for the life of the process. */
export const darkLook = isDarkMode();

// Every colour the app draws, by look. Values keep the spelling they were designed in.
const LOOKS = {
  dark: {
    palette: { foreground: '#D8D8D8', inverse: '#000', base: '#220000' },
    fieldText: 'rgba(255,255,255,0.8)',
    // The error lines' small text: 7.7:1 on the base, past the 4.5:1 that such text needs.
    errorText: '#FF7A70',
    skeletonBar: 'rgba(255, 255, 255, 0.05)',
    shapes: { warm: '#AB3400', blue: '#0F6F9E', clear: 'rgba(0, 0, 0, 0)' },
    // A black disc would all but vanish on the dark base: the disc takes the foreground.
    letterIcon: { disc: '#D8D8D8', letter: '#220000' } as { disc?: string; letter: string },
  },
  light: {
    palette: { foreground: '#000', inverse: '#D8D8D8', base: '#ECE2DA' },
    fieldText: 'rgba(0,0,0,0.8)',
    // 5.1:1 on the base.
    errorText: '#B3261E',
    skeletonBar: 'rgba(0, 0, 0, 0.05)',
    shapes: { warm: '#FF7447', blue: '#47BBFF', clear: 'rgba(255, 255, 255, 0)' },
    // No disc colour: the drawing's default black.
    letterIcon: { letter: '#fff' } as { disc?: string; letter: string },
  },
} as const;

const look = darkLook ? LOOKS.dark : LOOKS.light;

export const palette = look.palette;

/** Colours that are the same in both looks. */
const SHARED = {
  pillError: '#ff0000',
  // The blob's fill before the first page's colour is written into it.
  backgroundStart: '#fff',
  field: { focused: 'rgba(0,0,0,0.8)', resting: 'rgba(0,0,0,0.5)', text: 'rgba(0,0,0,0.8)' },
  richText: { codeBackground: '#cecece', quoteRule: '#eee' },
  alert: {
    kinds: { success: '#32A54A', error: '#cc3232', warn: '#cd853f', info: '#2B73B6' },
    text: '#fff',
  },
  icons: {
    infoWhite: '#FFFFFF',
    infoBlack: '#000000',
    plusWhite: '#fff',
    plusBlack: '#000',
    onDark: '#ece2da',
  },
} as const;

/** The named colours of the look chosen at start, beyond the palette's three roles. */
export const colours = {
  ...SHARED,
  fieldText: look.fieldText,
  errorText: look.errorText,
  skeletonBar: look.skeletonBar,
  shapes: { ...look.shapes, red: '#FF4747' },
  letterIcon: look.letterIcon,
};

export { FONT_FAMILIES } from './fontFamilies';
