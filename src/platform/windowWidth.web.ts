import { useSyncExternalStore } from 'react';

// The web's twin of windowWidth.ts, on the browser's own events: the window's width as
// react-native-web measures it (the visual viewport, a pinch zoom left out), without its table of
// window and screen sizes.

function windowWidth(): number {
  const viewport = window.visualViewport;
  if (!viewport) return document.documentElement.clientWidth;
  return Math.round(viewport.width * viewport.scale);
}

function onResize(changed: () => void): () => void {
  const target = window.visualViewport ?? window;
  target.addEventListener('resize', changed);
  return () => target.removeEventListener('resize', changed);
}

/**
 * The window's width in layout units, redrawing its user whenever it changes: a browser window
 * resized, a phone turned, a foldable opened.
 */
export function useWindowWidth(): number {
  return useSyncExternalStore(onResize, windowWidth);
}
