import type { Subscription } from './keyboard';

const QUERY = '(prefers-reduced-motion: reduce)';

/**
 * Tells `listener` whether the browser asks for less motion: at once, then at each change of the
 * setting. A browser without media queries counts as not asking.
 */
export function watchReducedMotion(listener: (reduced: boolean) => void): Subscription {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') {
    return { remove: () => undefined };
  }
  const media = window.matchMedia(QUERY);
  const onChange = (event: MediaQueryListEvent) => listener(event.matches);
  media.addEventListener('change', onChange);
  listener(media.matches);
  return { remove: () => media.removeEventListener('change', onChange) };
}
