import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { watchReducedMotion } from '../platform/reducedMotion';
import type { BackgroundAnimation, BackgroundSinks } from './backgroundAnimation';
import type { BackgroundKit } from './backgroundKit';
import { kitAtStart, loadKit } from './backgroundKitLoader';
import type { Shape } from './shapes';

/**
 * Runs the background's animation for the life of the component: a page transition whenever
 * the shape's id changes (the first shape blending in from `startShape`, where given), the
 * morph loop, pausing when the owner's flag changes, and holding the outline still while the
 * system asks for less motion. The sinks are made with the kit that draws. Where its code comes
 * later (the web), it all begins once that is in, from the shape and the flags of that moment;
 * nothing of the blob is drawn before. Effects torn down and set up again (as React's strict
 * checks do) stop the animation and take it up where it stood.
 */
export function useBackgroundAnimation(
  makeSinks: (kit: BackgroundKit) => BackgroundSinks,
  shape: Shape,
  pause: boolean,
  startShape?: Shape,
) {
  const [animation, setAnimation] = useState<BackgroundAnimation | undefined>(
    () => kitAtStart && kitAtStart.createAnimation(makeSinks(kitAtStart), kitAtStart.morph),
  );
  const makeLater = useEffectEvent((kit: BackgroundKit) =>
    setAnimation(kit.createAnimation(makeSinks(kit), kit.morph)),
  );
  useEffect(() => {
    if (animation) return;
    let live = true;
    void loadKit().then((kit) => {
      if (live) makeLater(kit);
    });
    return () => {
      live = false;
    };
  }, [animation]);

  // Declared first: on first show the page transition starts before the morph loop.
  const showShape = useEffectEvent((running: BackgroundAnimation) => running.showShape(shape));
  const started = useRef(false);
  const blendInFrom = useEffectEvent((running: BackgroundAnimation) => {
    if (startShape && !started.current) running.showShape(startShape);
    started.current = true;
  });
  useEffect(() => {
    if (!animation) return;
    blendInFrom(animation);
    showShape(animation);
  }, [animation, shape.id]);

  useEffect(() => {
    if (!animation) return;
    animation.start();
    return () => animation.dispose();
  }, [animation]);

  useEffect(() => {
    if (!animation) return;
    const subscription = watchReducedMotion((reduced) => animation.setStill(reduced));
    return () => subscription.remove();
  }, [animation]);

  // Only a change of the flag since the first show counts; the flag at first show does not stop
  // the loop.
  const shownPause = useRef(pause);
  useEffect(() => {
    if (!animation || shownPause.current === pause) return;
    shownPause.current = pause;
    animation.setPaused(pause);
  }, [animation, pause]);
}
