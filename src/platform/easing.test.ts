import { Easing } from 'react-native';

import { ease, easeInOut } from './easing';

describe('the easing curves', () => {
  const steps = Array.from({ length: 101 }, (_, i) => i / 100);

  it.each([
    ['ease', ease, Easing.ease],
    ['ease in and out', easeInOut, Easing.inOut(Easing.ease)],
  ])("%s follows the toolkit's curve at every step", (_name, ours, toolkit) => {
    for (const t of steps) expect(ours(t)).toBeCloseTo(toolkit(t), 5);
  });
});
