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
