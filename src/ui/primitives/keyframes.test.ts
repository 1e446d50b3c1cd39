import type { TimedRun } from '../../platform/animation.web';
import { ease, easeInOut } from '../../platform/easing';
import { FADE_STEP_MS, runKeyframes } from './keyframes';

const OPACITY = { opacity: [0, 1] } as const;

/** What step-end keyframes show at `offset`: the last one reached. */
function shownAt(keyframes: Keyframe[], offset: number): number {
  const reached = keyframes.filter((k) => (k.offset as number) <= offset);
  return Number(reached.at(-1)?.opacity);
}

describe('a fade as the browser plays it', () => {
  it.each([
    ['in over 350 ms', 0, 1, 350, ease],
    ['out over 350 ms', 1, 0, 350, ease],
    ['in over 1000 ms from half way', 0.5, 1, 1000, easeInOut],
  ])(
    '%s: a few equal steps, each the nearest to the eased fade, the last at its end',
    (_, from, to, duration, easing) => {
      const run: TimedRun = { from, to, startedAt: 0, duration, easing };
      const keyframes = runKeyframes(OPACITY, run);
      const steps = Math.round(duration / FADE_STEP_MS);
      const offsets = Array.from({ length: 1001 }, (_, i) => i / 1000);
      const shown = offsets.map((offset) => shownAt(keyframes, offset));
      const changes = shown.filter((value, i) => i > 0 && value !== shown[i - 1]).length;
      expect(changes).toBe(steps);
      const stepSize = Math.abs(to - from) / steps;
      const beforeLast = shown.at(-2);
      offsets.forEach((offset, i) => {
        const exact = from + easing(offset) * (to - from);
        // The step before the end holds on until the end.
        const off = shown[i] === beforeLast ? stepSize : stepSize / 2;
        expect(Math.abs(shown[i] - exact)).toBeLessThanOrEqual(off + 1e-3);
      });
      expect(beforeLast).not.toBe(to);
      expect(shown.at(-1)).toBe(to);
      expect(keyframes.at(-1)?.offset).toBe(1);
    },
  );

  it('plays a move smoothly, in straight pieces along its curve', () => {
    const run: TimedRun = { from: 0, to: 1, startedAt: 0, duration: 400, easing: ease };
    const keyframes = runKeyframes({ opacity: [0, 1], translateY: [10, 0] }, run);
    expect(keyframes.length).toBeGreaterThan(10);
    expect(keyframes.every((k) => k.easing === undefined)).toBe(true);
    expect(keyframes.at(-1)).toEqual({ offset: 1, opacity: '1', transform: 'translateY(0px)' });
  });
});
