import { useLayoutEffect, useRef, type ComponentRef } from 'react';
import { View } from 'react-native';

import type { AnimatedValue as WebValue, Driver, TimedRun } from '../../platform/animation.web';
import { channelLook, cssLook, type Channels } from '../../platform/boxChannels';
import { domNode } from '../../platform/domNode';
import type { AnimatedBoxProps } from './AnimatedBox.types';

export type { AnimatedBoxProps, Channels } from './AnimatedBox.types';

// A run's curve as the browser plays it: straight pieces between this many points of it.
const CURVE_PIECES = 16;
// A fade changes its opacity in steps this far apart, as fast as the eye follows a fade: each
// change has the browser compose the screen again, and a smooth fade would change it at every
// display frame. Moves stay smooth.
const FADE_STEP_MS = 1000 / 30;

function writeLook(element: HTMLElement | null, channels: Channels, progress: number) {
  if (!element) return;
  const { opacity, transform } = cssLook(channelLook(channels, progress));
  if (opacity !== undefined) element.style.opacity = opacity;
  if (transform) element.style.transform = transform;
}

/** Has the browser play the run on the element (on its compositor), or null where it cannot. */
function playRun(element: HTMLElement | null, channels: Channels, run: TimedRun) {
  if (typeof element?.animate !== 'function') return null;
  const fadeOnly = !channels.translateY && !channels.rotateDeg;
  const pieces = fadeOnly ? Math.max(1, Math.round(run.duration / FADE_STEP_MS)) : CURVE_PIECES;
  const keyframes = Array.from({ length: pieces + 1 }, (_, i) => {
    const offset = i / pieces;
    // A fade holds each step's opacity until the next one is due.
    const progress = run.from + run.easing(offset) * (run.to - run.from);
    const { opacity, transform } = cssLook(channelLook(channels, progress));
    return {
      offset,
      ...(fadeOnly ? { easing: 'step-end' } : null),
      ...(opacity !== undefined ? { opacity } : null),
      ...(transform ? { transform } : null),
    };
  });
  // A run that began a moment ago starts that far in.
  const delay = Math.min(0, run.startedAt - Date.now());
  return element.animate(keyframes, { duration: run.duration, delay, fill: 'both' });
}

/**
 * A box whose opacity and transform follow an animated value off the render path. The web has
 * no native driver: the browser plays each timed run of the value on the element, and values
 * set at once are written into the element's style.
 */
export function AnimatedBox({ value, channels, style, children, ...rest }: AnimatedBoxProps) {
  const node = useRef<ComponentRef<typeof View>>(null);
  const element = () => domNode(node);
  const channelsRef = useRef(channels);
  // Redraws start from the value on screen, not from the one of the first drawing.
  const progress = useRef(0);

  // After every drawing, before the browser paints it: the drawn style carries no channel.
  useLayoutEffect(() => {
    channelsRef.current = channels;
    writeLook(element(), channels, progress.current);
  });

  // Bound at the commit, before the owner's own layout effects start a run on the value.
  useLayoutEffect(() => {
    let playing: Animation | null = null;
    const driver: Driver = {
      play(run) {
        playing?.cancel();
        playing = playRun(element(), channelsRef.current, run);
        return playing !== null;
      },
      show(next, settled) {
        if (playing && !settled) return;
        progress.current = next;
        writeLook(element(), channelsRef.current, next);
        // The style now holds the end; the played run would hold it no better.
        playing?.cancel();
        playing = null;
      },
    };
    // The web build's values are this platform's own (`animation.web.ts`).
    const unbind = (value as unknown as WebValue).drive(driver);
    return () => {
      unbind();
      playing?.cancel();
    };
  }, [value]);

  return (
    <View ref={node} {...rest} style={style}>
      {children}
    </View>
  );
}
