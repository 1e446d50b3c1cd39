import type { Path } from 'react-native-svg';

export type PathAttributes = { d?: string; fill?: string };

// On the web the drawn path is a real <path>; the component behind the ref keeps it here.
type WebPath = { elementRef?: { current?: Element | null } };

/** Writes outline and fill straight into the <path> element's attributes, without a React render. */
export function writePath(path: Path | null, attributes: PathAttributes): void {
  const element = (path as WebPath | null)?.elementRef?.current;
  if (!element) return;
  if (attributes.d !== undefined) element.setAttribute('d', attributes.d);
  if (attributes.fill !== undefined) element.setAttribute('fill', attributes.fill);
}
