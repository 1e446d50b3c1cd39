import { useLayoutEffect, useRef, type ComponentRef } from 'react';
import { View } from 'react-native';

import type { AnimatedValue as WebValue, Driver, TimedRun } from '../../platform/animation.web';
import { channelLook, cssLook, type Channels } from '../../platform/boxChannels';
import { domNode } from '../../platform/domNode';
import { noteDueChange } from '../../platform/dueChanges';
import type { AnimatedBoxProps } from './AnimatedBox.types';
import { fadeSteps, fadesOnly, moveKeyframes } from './keyframes';

export type { AnimatedBoxProps, Channels } from './AnimatedBox.types';

function writeLook(element: HTMLElement | null, channels: Channels, progress: number) {
  if (!element) return;
  const { opacity, transform } = cssLook(channelLook(channels, progress));
  if (opacity !== undefined) element.style.opacity = opacity;
  if (transform) element.style.transform = transform;
}

/** Something that shows a run on the element until it is cancelled. */
type Playing = { cancel(): void };

/**
 * Shows the run on the element: a fade in a few steps from timers (a running browser animation
 * has the browser compose the screen at every display frame, even where its value holds), a move
 * played smoothly by the browser on its compositor; null where it cannot.
 */
function playRun(element: HTMLElement | null, channels: Channels, run: TimedRun): Playing | null {
  if (!element) return null;
  if (fadesOnly(channels)) {
    const steps = fadeSteps(channels, run).map(({ at, opacity }) => {
      const dueAt = run.startedAt + at;
      const forget = noteDueChange(dueAt);
      const timer = setTimeout(() => {
        forget();
        element.style.opacity = opacity;
      }, dueAt - Date.now());
      return () => {
        forget();
        clearTimeout(timer);
      };
    });
    return { cancel: () => steps.forEach((cancel) => cancel()) };
  }
  if (typeof element.animate !== 'function') return null;
  // A run that began a moment ago starts that far in.
  const delay = Math.min(0, run.startedAt - Date.now());
  return element.animate(moveKeyframes(channels, run), {
    duration: run.duration,
    delay,
    fill: 'both',
  });
}

/**
 * A box whose opacity and transform follow an animated value off the render path. The web has
 * no native driver: each timed run of the value is shown on the element by itself (a fade in a
 * few timed steps, a move by the browser), and values set at once are written into the
 * element's style.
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
    let playing: Playing | null = null;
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
