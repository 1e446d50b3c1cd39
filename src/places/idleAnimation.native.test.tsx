// The places screen left alone on a phone: the blob morphs and the current card turns its
// reviews, and that costs the JS thread a few callbacks a second. The fades run on the native
// driver (no frame callback of theirs), and the background runs nothing between its drawn frames.
import { act, render, screen } from '@testing-library/react-native';

import { readPlace } from './nearbyAnswer';
import { PlaceCard } from './PlaceCard';
import { REVIEW_ROTATION_MS } from './useReviewRotation';
import { AnimatedBackground } from '../visual/AnimatedBackground';
import { MORPH_MS, MORPH_STEP } from '../visual/backgroundAnimation';
import { shapeForPage } from '../visual/shapes';

// A plain box for the native blur view.
jest.mock('expo-blur', () => {
  const { View } = jest.requireActual('react-native');
  return { BlurView: View, BlurTargetView: View };
});

jest.useFakeTimers();

/**
 * Counts every timer callback that runs from now on; the test setup's frame callbacks run as
 * timers too, so each drawn frame counts for its timer and its frame callback.
 */
function countCallbacks() {
  const ran = { count: 0 };
  const wrap = (name: 'setTimeout' | 'setInterval') => {
    const original = globalThis[name] as (...args: unknown[]) => unknown;
    return jest.spyOn(globalThis, name).mockImplementation(((
      callback: (...args: unknown[]) => void,
      ...rest: unknown[]
    ) =>
      original(
        (...args: unknown[]) => {
          ran.count += 1;
          callback(...args);
        },
        ...rest,
      )) as never);
  };
  const spies = [wrap('setTimeout'), wrap('setInterval')];
  return { ran, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}

const place = readPlace({
  id: 1,
  type: ['bar'],
  title: 'Bar Ekorren',
  description: 'Natural wine, small plates.',
  address: 'Hamngatan 1',
  reviews: [
    { name: 'Elsa', review: 'The wine list is excellent.' },
    { name: 'Johan', review: 'Bartenders know their stuff.' },
  ],
});

it('costs a few JS callbacks a second, none for a fade frame, while the screen is left alone', async () => {
  const counted = countCallbacks();
  await render(
    <AnimatedBackground shape={shapeForPage('bar')} pause={false}>
      <PlaceCard data={place} isCurrent />
    </AnimatedBackground>,
  );
  // Past the first page's glide and the card's fade in.
  await act(async () => jest.advanceTimersByTime(3000));
  counted.ran.count = 0;
  const seconds = (3 * REVIEW_ROTATION_MS) / 1000;
  await act(async () => jest.advanceTimersByTime(seconds * 1000));
  counted.restore();

  // Three turns: the second review shows.
  expect(screen.getByText('Bartenders know their stuff. - Johan')).toBeTruthy();
  // The background: a timer and a frame callback for each drawn frame of a morph. Each turn
  // of the reviews: its tick, the ends of its two fades as timed here and as the native driver
  // reports them, and the driver's few calls to start them; no step of a fade.
  const drawn = (seconds * 1000) / MORPH_MS / MORPH_STEP;
  const turns = seconds / (REVIEW_ROTATION_MS / 1000);
  expect(counted.ran.count).toBeLessThanOrEqual(2 * (drawn + 1) + turns * 10);
});
