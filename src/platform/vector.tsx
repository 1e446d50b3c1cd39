// Vector drawing for icons and placeholders. Phones draw through react-native-svg; the web draws
// the same elements as plain SVG (vector.web.tsx), without the library's code in its bundle.
import * as Native from 'react-native-svg';

import type {
  CircleProps,
  GProps,
  LineProps,
  PathProps,
  RectProps,
  SvgProps,
} from './vector.types';

export type { SvgProps } from './vector.types';

export function Svg(props: SvgProps) {
  return <Native.Svg {...props} />;
}

export function G(props: GProps) {
  return <Native.G {...props} />;
}

export function Circle(props: CircleProps) {
  return <Native.Circle {...props} />;
}

export function Rect(props: RectProps) {
  return <Native.Rect {...props} />;
}

export function Line(props: LineProps) {
  return <Native.Line {...props} />;
}

export function Path(props: PathProps) {
  return <Native.Path {...props} />;
}
