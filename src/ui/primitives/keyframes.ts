import type { TimedRun } from '../../platform/animation.web';
import { timeAtShare } from '../../platform/easing';
import { channelLook, cssLook, type Channels } from '../../platform/boxChannels';

// A move's curve as the browser plays it: straight pieces between this many points of it.
const CURVE_PIECES = 16;
/**
 * A fade changes its opacity in equal steps, about this far apart on average: each change has
 * the browser compose the screen again, whatever it changes. A 350 ms fade takes 3 steps, the
 * last at its end, where the owner's own change (the new content after a fade out) comes in the
 * same frame. Moves stay smooth.
 */
export const FADE_STEP_MS = 1000 / 9;

/** A timed run of a box's channels as keyframes for the browser to play. */
export function runKeyframes(channels: Channels, run: TimedRun): Keyframe[] {
  const look = (progress: number) => {
    const { opacity, transform } = cssLook(channelLook(channels, progress));
    return {
      ...(opacity !== undefined ? { opacity } : null),
      ...(transform ? { transform } : null),
    };
  };
  const valueAt = (share: number) => run.from + share * (run.to - run.from);
  if (channels.translateY || channels.rotateDeg) {
    return Array.from({ length: CURVE_PIECES + 1 }, (_, i) => {
      const offset = i / CURVE_PIECES;
      return { offset, ...look(valueAt(run.easing(offset))) };
    });
  }
  // Each step before the last shows from the moment the eased fade is nearer to it than to the
  // one before; the last one waits for the end.
  const steps = Math.max(1, Math.round(run.duration / FADE_STEP_MS));
  const held = Array.from({ length: steps }, (_, i) => ({
    offset: i === 0 ? 0 : timeAtShare(run.easing, (i - 0.5) / steps),
    easing: 'step-end',
    ...look(valueAt(i / steps)),
  }));
  return [...held, { offset: 1, ...look(valueAt(1)) }];
}
