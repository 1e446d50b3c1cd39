import type { TransitionFunc } from '../ui/primitives/FadeView';

/**
 * A transition function for a fade area that isn't on screen: it fades nothing, but keeps the
 * area's timing and its rule that requests made during a fade are dropped.
 */
export function detachedTransition(durationMs: number): TransitionFunc {
  let fading = false;
  return (_target, done) => {
    if (fading) return false;
    fading = true;
    setTimeout(() => {
      fading = false;
      done?.();
    }, durationMs);
    return true;
  };
}
