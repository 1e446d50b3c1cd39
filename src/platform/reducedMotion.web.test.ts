import { watchReducedMotion } from './reducedMotion.web';

// A media query list whose match the test flips, telling its listeners as a browser does.
function fakeMedia(matches: boolean) {
  const listeners = new Set<(event: { matches: boolean }) => void>();
  const media = {
    matches,
    addEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
      listeners.add(listener),
    removeEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
      listeners.delete(listener),
  };
  const flip = (next: boolean) => {
    media.matches = next;
    for (const listener of listeners) listener({ matches: next });
  };
  return { media, flip, listeners };
}

describe('watchReducedMotion on the web', () => {
  const original = window.matchMedia;
  afterEach(() => {
    window.matchMedia = original;
  });

  it.each([true, false])(
    'tells the setting at once (%s), then each change, until removed',
    (start) => {
      const { media, flip, listeners } = fakeMedia(start);
      const query = jest.fn(() => media as unknown as MediaQueryList);
      window.matchMedia = query;
      const seen: boolean[] = [];
      const subscription = watchReducedMotion((reduced) => seen.push(reduced));
      expect(query).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
      flip(!start);
      subscription.remove();
      flip(start);
      expect(seen).toEqual([start, !start]);
      expect(listeners.size).toBe(0);
    },
  );

  it('counts a browser without media queries as not asking, and tells nothing', () => {
    // @ts-expect-error: an old or embedded browser
    window.matchMedia = undefined;
    const listener = jest.fn();
    watchReducedMotion(listener).remove();
    expect(listener).not.toHaveBeenCalled();
  });
});
