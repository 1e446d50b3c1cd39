import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// What the drawings take, on a phone (react-native-svg) and on the web (the browser's SVG)
// alike: react-native-svg's names, and of its props only those both sides draw.

type Length = number | string;

/** Presentation attributes; one left out keeps the drawing's default (a black fill). */
export type Painted = {
  fill?: string;
  fillRule?: 'evenodd' | 'nonzero';
  stroke?: string;
  strokeWidth?: Length;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeMiterlimit?: Length;
};

export type SvgProps = {
  /** Without a size the canvas fills its parent's box. */
  width?: Length;
  height?: Length;
  viewBox?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  'aria-hidden'?: boolean;
  children?: ReactNode;
};

export type GProps = Painted & { transform?: string; children?: ReactNode };
export type CircleProps = Painted & { cx?: Length; cy?: Length; r?: Length };
export type RectProps = Painted & { x?: Length; y?: Length; width?: Length; height?: Length };
export type LineProps = Painted & { x1?: Length; y1?: Length; x2?: Length; y2?: Length };
export type PathProps = Painted & { d?: string };
