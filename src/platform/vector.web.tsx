import type { CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import type {
  CircleProps,
  GProps,
  LineProps,
  PathProps,
  RectProps,
  SvgProps,
} from './vector.types';

export type { SvgProps } from './vector.types';

// The web's twin of vector.tsx: react-native-svg's own names and props, drawn as the browser's
// SVG elements.

export function Svg({
  width,
  height,
  viewBox,
  style,
  children,
  testID,
  'aria-hidden': hidden,
}: SvgProps) {
  return (
    <svg
      // As react-native-svg sizes a canvas given no size: its parent's whole box.
      width={width ?? '100%'}
      height={height ?? '100%'}
      viewBox={viewBox}
      style={StyleSheet.flatten(style) as CSSProperties}
      data-testid={testID}
      aria-hidden={hidden || undefined}
    >
      {children}
    </svg>
  );
}

export function G({ transform, children, ...painted }: GProps) {
  return (
    <g transform={transform} {...painted}>
      {children}
    </g>
  );
}

export function Circle({ cx, cy, r, ...painted }: CircleProps) {
  return <circle cx={cx} cy={cy} r={r} {...painted} />;
}

export function Rect({ x, y, width, height, ...painted }: RectProps) {
  return <rect x={x} y={y} width={width} height={height} {...painted} />;
}

export function Line({ x1, y1, x2, y2, ...painted }: LineProps) {
  return <line x1={x1} y1={y1} x2={x2} y2={y2} {...painted} />;
}

export function Path({ d, ...painted }: PathProps) {
  return <path d={d} {...painted} />;
}
