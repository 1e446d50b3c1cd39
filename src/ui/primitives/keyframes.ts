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

/** Whether a box's run only fades it: stepped, rather than played smoothly. */
export const fadesOnly = (channels: Channels) => !channels.translateY && !channels.rotateDeg;

/** A run's look at a progress of its value, as CSS. */
function lookAt(channels: Channels, progress: number) {
  const { opacity, transform } = cssLook(channelLook(channels, progress));
  return {
    ...(opacity !== undefined ? { opacity } : null),
    ...(transform ? { transform } : null),
  };
}

const valueAt = (run: TimedRun, share: number) => run.from + share * (run.to - run.from);

/** A move as keyframes for the browser to play: straight pieces along its eased curve. */
export function moveKeyframes(channels: Channels, run: TimedRun): Keyframe[] {
  return Array.from({ length: CURVE_PIECES + 1 }, (_, i) => {
    const offset = i / CURVE_PIECES;
    return { offset, ...lookAt(channels, valueAt(run, run.easing(offset))) };
  });
}

/**
 * A fade's steps before its end: when each comes (in ms from the run's start) and the opacity
 * it shows, from the moment the eased fade is nearer to it than to the one before.
 */
export function fadeSteps(channels: Channels, run: TimedRun): { at: number; opacity: string }[] {
  const steps = Math.max(1, Math.round(run.duration / FADE_STEP_MS));
  return Array.from({ length: steps - 1 }, (_, i) => ({
    at: timeAtShare(run.easing, (i + 0.5) / steps) * run.duration,
    opacity: lookAt(channels, valueAt(run, (i + 1) / steps)).opacity ?? '',
  }));
}
