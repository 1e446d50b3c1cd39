import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Place } from '../core/types';
import { readPlace } from './nearbyAnswer';
import { openMap } from '../platform/maps';
import { PlaceCard } from './PlaceCard';

jest.useFakeTimers();
jest.mock('../platform/maps', () => ({ openMap: jest.fn(async () => {}) }));
// The app's moves between foreground and background, as the test makes them.
const mockAppState = new Set<(state: string) => void>();
jest.mock('../platform/appState', () => ({
  onAppStateChange: (listener: (state: string) => void) => {
    mockAppState.add(listener);
    return { remove: () => mockAppState.delete(listener) };
  },
}));
const appGoes = (state: string) => act(async () => mockAppState.forEach((each) => each(state)));

const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

// As decoded from what the backend sends.
const place = (reviews?: unknown): Place =>
  readPlace({
    id: 1,
    type: ['cafe'],
    title: 'Kaffe Ljus',
    description: 'Strong coffee by the water.',
    address: 'Hamngatan 1',
    reviews,
  });
const TWO = [
  { name: 'Ann', review: 'Lovely' },
  { name: 'Bo', review: 'Quiet' },
];

describe('PlaceCard reviews', () => {
  it('the current card turns every 3000 ms: 350 ms out, the new line, 350 ms in', async () => {
    await render(<PlaceCard data={place(TWO)} isCurrent />);
    expect(screen.getByText('Lovely - Ann')).toBeTruthy();
    await advance(3000 + 349);
    expect(screen.getByText('Lovely - Ann')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('Quiet - Bo')).toBeTruthy();
    await advance(3000);
    expect(screen.getByText('Lovely - Ann')).toBeTruthy();
  });

  it('a card that is not current keeps its line, and goes on from it once current', async () => {
    const view = await render(<PlaceCard data={place(TWO)} isCurrent={false} />);
    await advance(9350);
    expect(screen.getByText('Lovely - Ann')).toBeTruthy();
    await view.rerender(<PlaceCard data={place(TWO)} isCurrent />);
    await advance(3000 - (9350 % 3000) + 350);
    expect(screen.getByText('Quiet - Bo')).toBeTruthy();
  });

  it.each([
    ['one review stays', [{ name: 'Ann', review: 'Lovely' }], ['Lovely - Ann']],
    ['no reviews: no line', undefined, []],
    ['null reviews: no line', null, []],
  ])('%s', async (_name, reviews, lines) => {
    await render(<PlaceCard data={place(reviews)} isCurrent />);
    await advance(10000);
    expect(screen.queryAllByText(/ - /).map((node) => node.props.children)).toEqual(lines);
  });

  it('an empty review removes the line, and the next one comes back', async () => {
    await render(<PlaceCard data={place([{}, { name: 'Bo', review: 'Quiet' }])} isCurrent />);
    expect(screen.queryByText(/ - /)).toBeNull();
    await advance(3000);
    expect(screen.getByText('Quiet - Bo')).toBeTruthy();
    await advance(3350);
    expect(screen.queryByText(/ - /)).toBeNull();
    await advance(3350);
    expect(screen.getByText('Quiet - Bo')).toBeTruthy();
  });

  it('rests in the background without its timer, and turns again 3000 ms after coming back', async () => {
    const intervals = jest.spyOn(global, 'setInterval');
    await render(<PlaceCard data={place(TWO)} isCurrent />);
    await advance(1000);
    const turning = intervals.mock.results.at(-1)?.value;
    const cleared = jest.spyOn(global, 'clearInterval');
    await appGoes('background');
    expect(cleared).toHaveBeenCalledWith(turning);
    await advance(10000);
    expect(screen.getByText('Lovely - Ann')).toBeTruthy();
    await appGoes('active');
    await advance(3000 + 349);
    expect(screen.getByText('Lovely - Ann')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('Quiet - Bo')).toBeTruthy();
    intervals.mockRestore();
    cleared.mockRestore();
  });

  it.each([
    ['between turns', 1000],
    ['while its line fades out', 3100],
  ])('stops turning once removed %s', async (_when, removedAt) => {
    // What stays scheduled once a card whose line never turns is gone, and the clock has run on.
    const still = await render(<PlaceCard data={place(TWO.slice(0, 1))} isCurrent />);
    await still.unmount();
    await advance(10000);
    const left = jest.getTimerCount();

    const view = await render(<PlaceCard data={place(TWO)} isCurrent />);
    await advance(removedAt);
    await view.unmount();
    await advance(10000);
    // No turn is left to come, nor a fade of one, nor a listener to the app's state.
    expect(jest.getTimerCount()).toBe(left);
    expect(mockAppState.size).toBe(0);
  });
});

describe('PlaceCard', () => {
  it('opens the map on the title, a space and the address', async () => {
    await render(<PlaceCard data={place()} isCurrent />);
    await fireEvent.press(screen.getByRole('link'));
    expect(openMap).toHaveBeenCalledWith('Kaffe Ljus Hamngatan 1');
  });

  it('draws the title at the size of its length', async () => {
    await render(<PlaceCard data={{ ...place(), title: 'x'.repeat(26) }} />);
    expect(screen.getByRole('header')).toHaveStyle({ fontSize: 40, lineHeight: 36.8 });
  });

  it('keeps the title at that size whatever the system text size; the other texts follow it', async () => {
    await render(<PlaceCard data={place([{ name: 'Ann', review: 'Lovely' }])} />);
    expect(screen.getByRole('header').props.maxFontSizeMultiplier).toBe(1);
    for (const text of ['Lovely - Ann', 'Strong coffee by the water.']) {
      expect(screen.getByText(text).props.maxFontSizeMultiplier).toBeUndefined();
    }
  });
});

describe('PlaceCard for screen readers', () => {
  const NAME = 'Kaffe Ljus, Lovely - Ann, Quiet - Bo, Strong coffee by the water.';

  it('is one element named by the title, every review and the sentence, that opens the map', async () => {
    await render(<PlaceCard data={place(TWO)} isCurrent />);
    const card = screen.getByRole('article', { name: NAME });
    expect(card.props).toMatchObject({ accessible: true, accessibilityHint: 'Opens the map' });
    // A phone's reader stops on the card alone, not again on its link.
    expect(screen.getByRole('link').props.importantForAccessibility).toBe('no');
    await fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(openMap).toHaveBeenCalledWith('Kaffe Ljus Hamngatan 1');
  });

  it('keeps its name while the reviews turn, with no live region to read each turn', async () => {
    await render(<PlaceCard data={place(TWO)} isCurrent />);
    for (const line of ['Quiet - Bo', 'Lovely - Ann']) {
      await advance(3350);
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.getByRole('article', { name: NAME })).toBeTruthy();
    }
    expect(JSON.stringify(screen.toJSON())).not.toMatch(/aria-live|accessibilityLiveRegion/);
  });

  it.each([
    ['no reviews', undefined, 'Kaffe Ljus, Strong coffee by the water.'],
    [
      'an empty review',
      [{}, { name: 'Bo', review: 'Quiet' }],
      'Kaffe Ljus, Quiet - Bo, Strong coffee by the water.',
    ],
  ])('with %s reads only what it has', async (_name, reviews, name) => {
    await render(<PlaceCard data={place(reviews)} isCurrent />);
    expect(screen.getByRole('article', { name })).toBeTruthy();
  });
});
