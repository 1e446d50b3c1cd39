import { useEffect, useRef } from 'react';

import {
  createBackgroundAnimation,
  type BackgroundAnimation,
  type BackgroundSinks,
} from './backgroundAnimation';
import type { Shape } from './shapes';

/**
 * Runs the background's animation for the life of the component: a page transition whenever
 * the shape's id changes, the morph loop, and pausing when the owner's flag changes. The sinks
 * are made once, at the first render.
 */
export function useBackgroundAnimation(
  makeSinks: () => BackgroundSinks,
  shape: Shape,
  pause: boolean,
) {
  const animationRef = useRef<BackgroundAnimation | null>(null);
  animationRef.current ??= createBackgroundAnimation(makeSinks());
  const animation = animationRef.current;

  // Declared first: on first show the page transition starts before the morph loop.
  const shapeRef = useRef(shape);
  shapeRef.current = shape;
  useEffect(() => animation.showShape(shapeRef.current), [animation, shape.id]);

  useEffect(() => {
    animation.start();
    return () => animation.dispose();
  }, [animation]);

  // Only a change of the flag counts; the flag at first show does not stop the loop.
  const shownPause = useRef(pause);
  useEffect(() => {
    if (shownPause.current === pause) return;
    shownPause.current = pause;
    animation.setPaused(pause);
  }, [animation, pause]);
}
