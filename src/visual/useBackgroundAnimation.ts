import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { watchReducedMotion } from '../platform/reducedMotion';
import { createBackgroundAnimation, type BackgroundSinks } from './backgroundAnimation';
import { loadMorph, morphAtStart } from './morphLoader';
import type { Shape } from './shapes';

/**
 * Runs the background's animation for the life of the component: a page transition whenever
 * the shape's id changes (the first shape blending in from `startShape`, where given), the
 * morph loop, pausing when the owner's flag changes, and holding the outline still while the
 * system asks for less motion. The sinks are made once, at the first render. Effects torn down
 * and set up again (as React's strict checks do) stop the animation and take it up where it
 * stood.
 */
export function useBackgroundAnimation(
  makeSinks: () => BackgroundSinks,
  shape: Shape,
  pause: boolean,
  startShape?: Shape,
) {
  const [animation] = useState(() => createBackgroundAnimation(makeSinks(), morphAtStart));

  useEffect(() => {
    let live = true;
    void loadMorph().then((morph) => {
      if (live) animation.setMorph(morph);
    });
    return () => {
      live = false;
    };
  }, [animation]);

  // Declared first: on first show the page transition starts before the morph loop.
  const showShape = useEffectEvent(() => animation.showShape(shape));
  const started = useRef(false);
  const blendInFrom = useEffectEvent(() => {
    if (startShape && !started.current) animation.showShape(startShape);
    started.current = true;
  });
  useEffect(() => {
    blendInFrom();
    showShape();
  }, [shape.id]);

  useEffect(() => {
    animation.start();
    return () => animation.dispose();
  }, [animation]);

  useEffect(() => {
    const subscription = watchReducedMotion((reduced) => animation.setStill(reduced));
    return () => subscription.remove();
  }, [animation]);

  // Only a change of the flag counts; the flag at first show does not stop the loop.
  const shownPause = useRef(pause);
  useEffect(() => {
    if (shownPause.current === pause) return;
    shownPause.current = pause;
    animation.setPaused(pause);
  }, [animation, pause]);
}
