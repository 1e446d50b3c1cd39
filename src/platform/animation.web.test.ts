import { Easing } from 'react-native';

import { AnimatedValue, timing } from './animation.web';

jest.useFakeTimers();

const useNativeDriver = false;

function watch(value: AnimatedValue) {
  const steps: number[] = [];
  value.addListener(({ value: step }) => steps.push(step));
  return steps;
}

describe('the web animated value', () => {
  it('steps to its target once per frame over the duration, then reports it finished', () => {
    const value = new AnimatedValue(0);
    const steps = watch(value);
    const done = jest.fn();
    timing(value, { toValue: 10, duration: 400, easing: (t) => t, useNativeDriver }).start(done);
    jest.advanceTimersByTime(200);
    expect(done).not.toHaveBeenCalled();
    expect(steps.at(-1)).toBeGreaterThan(4);
    expect(steps.at(-1)).toBeLessThan(6);
    jest.advanceTimersByTime(250);
    expect(steps.at(-1)).toBe(10);
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(steps.length).toBeGreaterThan(10);
    expect(done.mock.calls).toEqual([[{ finished: true }]]);
  });

  it('eases in and out unless told otherwise', () => {
    const value = new AnimatedValue(0);
    const steps = watch(value);
    timing(value, { toValue: 1, duration: 1000, useNativeDriver }).start();
    jest.advanceTimersByTime(250);
    // A quarter of the way in time, an ease-in-out has gone well under a quarter of the way.
    const quarter = steps.at(-1) ?? 0;
    expect(quarter).toBeGreaterThan(0);
    expect(quarter).toBeCloseTo(Easing.inOut(Easing.ease)(0.25), 1);
  });

  it('waits out the delay before it moves', () => {
    const value = new AnimatedValue(0);
    const steps = watch(value);
    timing(value, { toValue: 1, duration: 100, delay: 300, useNativeDriver }).start();
    jest.advanceTimersByTime(290);
    expect(steps).toEqual([]);
    jest.advanceTimersByTime(200);
    expect(steps.at(-1)).toBe(1);
  });

  it.each([
    ['setValue', (value: AnimatedValue) => value.setValue(3), 3],
    ['stopAnimation', (value: AnimatedValue) => value.stopAnimation(), undefined],
    [
      'a new run',
      (value: AnimatedValue) => timing(value, { toValue: 0, duration: 0, useNativeDriver }).start(),
      0,
    ],
  ])('%s stops a run, which reports itself unfinished', (_name, interrupt, after) => {
    const value = new AnimatedValue(0);
    const steps = watch(value);
    const done = jest.fn();
    timing(value, { toValue: 10, duration: 400, easing: (t) => t, useNativeDriver }).start(done);
    jest.advanceTimersByTime(100);
    const reached = steps.at(-1) ?? 0;
    interrupt(value);
    expect(done.mock.calls).toEqual([[{ finished: false }]]);
    const count = steps.length;
    jest.advanceTimersByTime(1000);
    expect(steps.at(-1)).toBe(after ?? reached);
    expect(steps.length).toBe(count);
  });

  it('tells stopAnimation where it stopped, and a new run starts from there', () => {
    const value = new AnimatedValue(0);
    const steps = watch(value);
    timing(value, { toValue: 10, duration: 400, easing: (t) => t, useNativeDriver }).start();
    jest.advanceTimersByTime(200);
    let stoppedAt = -1;
    value.stopAnimation((at) => (stoppedAt = at));
    expect(stoppedAt).toBe(steps.at(-1));
    timing(value, { toValue: 0, duration: 400, easing: (t) => t, useNativeDriver }).start();
    jest.advanceTimersByTime(20);
    expect(steps.at(-1)).toBeLessThanOrEqual(stoppedAt);
    expect(steps.at(-1)).toBeGreaterThan(stoppedAt - 1);
  });

  it('ends a run of no duration at once, and tells removed listeners nothing', () => {
    const value = new AnimatedValue(5);
    const steps: number[] = [];
    const id = value.addListener(({ value: step }) => steps.push(step));
    const done = jest.fn();
    timing(value, { toValue: 2, duration: 0, useNativeDriver }).start(done);
    expect(steps).toEqual([2]);
    expect(done.mock.calls).toEqual([[{ finished: true }]]);
    value.removeListener(id);
    value.setValue(7);
    expect(steps).toEqual([2]);
  });
});

describe('the web animated value bound to an element', () => {
  /** A driver as an element is: it plays runs where `plays`, else it shows the value's steps. */
  function bind(value: AnimatedValue, plays: boolean) {
    const played: { from: number; to: number; duration: number }[] = [];
    const shown: { value: number; settled: boolean }[] = [];
    value.drive({
      play: ({ from, to, duration }) => {
        played.push({ from, to, duration });
        return plays;
      },
      show: (shownValue, settled) => shown.push({ value: shownValue, settled }),
    });
    return { played, shown };
  }

  it('hands a run to an element that plays it, with no frame callback until its end', () => {
    // Runs of the tests before, still stepping, are not this one's.
    jest.clearAllTimers();
    const frames = jest.spyOn(globalThis, 'requestAnimationFrame');
    const value = new AnimatedValue(0);
    const { played, shown } = bind(value, true);
    const done = jest.fn();
    timing(value, { toValue: 1, duration: 350, useNativeDriver }).start(done);
    jest.advanceTimersByTime(349);
    expect(played).toEqual([{ from: 0, to: 1, duration: 350 }]);
    expect(shown).toEqual([]);
    expect(done).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(shown).toEqual([{ value: 1, settled: true }]);
    expect(done.mock.calls).toEqual([[{ finished: true }]]);
    expect(frames).not.toHaveBeenCalled();
    frames.mockRestore();
  });

  it('stops a played run where it stands then, and a new run starts from there', () => {
    const value = new AnimatedValue(0);
    const { played, shown } = bind(value, true);
    timing(value, { toValue: 10, duration: 400, easing: (t) => t, useNativeDriver }).start();
    jest.advanceTimersByTime(100);
    let stoppedAt = -1;
    value.stopAnimation((at) => (stoppedAt = at));
    expect(stoppedAt).toBe(2.5);
    expect(shown).toEqual([{ value: 2.5, settled: true }]);
    timing(value, { toValue: 0, duration: 400, useNativeDriver }).start();
    expect(played.at(-1)).toEqual({ from: 2.5, to: 0, duration: 400 });
  });

  it('steps for an element that cannot play the run, and tells it the end as settled', () => {
    const value = new AnimatedValue(0);
    const { shown } = bind(value, false);
    timing(value, { toValue: 1, duration: 400, useNativeDriver }).start();
    jest.advanceTimersByTime(450);
    const steps = shown.filter((s) => !s.settled);
    expect(steps.length).toBeGreaterThan(10);
    expect(shown.at(-1)).toEqual({ value: 1, settled: true });
  });
});
