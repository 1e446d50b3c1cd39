import type { TimedRun } from '../../platform/animation.web';
import { ease, easeInOut } from '../../platform/easing';
import { FADE_STEP_MS, fadeSteps, moveKeyframes } from './keyframes';

const OPACITY = { opacity: [0, 1] } as const;

describe('a fade, step by step', () => {
  it.each([
    ['in over 350 ms', 0, 1, 350, ease],
    ['out over 350 ms', 1, 0, 350, ease],
    ['in over 1000 ms from half way', 0.5, 1, 1000, easeInOut],
  ])(
    '%s: a few equal steps, each the nearest to the eased fade, the last at its end',
    (_, from, to, duration, easing) => {
      const run: TimedRun = { from, to, startedAt: 0, duration, easing };
      const steps = fadeSteps(OPACITY, run);
      // With the end, which the run's own end shows.
      expect(steps.length + 1).toBe(Math.round(duration / FADE_STEP_MS));
      const stepSize = Math.abs(to - from) / (steps.length + 1);
      const shownAt = (ms: number) =>
        Number(steps.filter((step) => step.at <= ms).at(-1)?.opacity ?? from);
      for (let ms = 0; ms < duration; ms += 1) {
        const exact = from + easing(ms / duration) * (to - from);
        // The step before the end holds on until the end.
        const off = ms >= steps.at(-1)!.at ? stepSize : stepSize / 2;
        expect(Math.abs(shownAt(ms) - exact)).toBeLessThanOrEqual(off + 1e-3);
      }
      expect(steps.every((step, i) => i === 0 || step.at > steps[i - 1].at)).toBe(true);
      expect(Number(steps.at(-1)?.opacity)).not.toBe(to);
    },
  );
});

describe('a move as the browser plays it', () => {
  it('runs smoothly, in straight pieces along its curve', () => {
    const run: TimedRun = { from: 0, to: 1, startedAt: 0, duration: 400, easing: ease };
    const keyframes = moveKeyframes({ opacity: [0, 1], translateY: [10, 0] }, run);
    expect(keyframes.length).toBeGreaterThan(10);
    expect(keyframes.every((k) => k.easing === undefined)).toBe(true);
    expect(keyframes.at(-1)).toEqual({ offset: 1, opacity: '1', transform: 'translateY(0px)' });
  });
});
