import type { RefObject } from 'react';

/**
 * The browser's element behind a drawn view on the web: react-native-web hands the element itself
 * to the view's ref, which the toolkit's types call a native view.
 */
export function domNode(ref: RefObject<unknown>): HTMLElement | null {
  return (ref.current as HTMLElement | null) ?? null;
}
