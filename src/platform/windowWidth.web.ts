import { useSyncExternalStore } from 'react';

// The web's twin of windowWidth.ts, on the browser's own events: the window's width as
// react-native-web measures it (the visual viewport, a pinch zoom left out), without its table of
// window and screen sizes.

function measure(): number {
  const viewport = window.visualViewport;
  if (!viewport) return document.documentElement.clientWidth;
  return Math.round(viewport.width * viewport.scale);
}

// Read once and again at each resize, never while drawing: a reading forces the browser to lay
// out what was drawn so far.
let width: number | undefined;
const windowWidth = () => (width ??= measure());

function onResize(changed: () => void): () => void {
  const target = window.visualViewport ?? window;
  const resized = () => {
    width = measure();
    changed();
  };
  target.addEventListener('resize', resized);
  return () => target.removeEventListener('resize', resized);
}

/**
 * The window's width in layout units, redrawing its user whenever it changes: a browser window
 * resized, a phone turned, a foldable opened.
 */
export function useWindowWidth(): number {
  return useSyncExternalStore(onResize, windowWidth);
}
