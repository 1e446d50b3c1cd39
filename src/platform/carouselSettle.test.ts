import { androidSettlePage, onPageStart, pageAt, slideLookAt } from './carouselSettle';

const W = 390;

describe('pageAt', () => {
  it.each([
    [0, 3, 0],
    [194, 3, 0],
    [196, 3, 1],
    [780, 3, 2],
    [5000, 3, 2],
    [-50, 3, 0],
    [100, 0, 0],
  ])('offset %i of %i pages: page %i', (offset, count, page) => {
    expect(pageAt(offset, W, count)).toBe(page);
  });

  it('tells a page start within a pixel', () => {
    expect(onPageStart(780.4, W)).toBe(true);
    expect(onPageStart(770, W)).toBe(false);
  });
});

describe('androidSettlePage', () => {
  it.each([
    ['a fling left moves on from a small drag', 40, -1.2, 1],
    ['a fling left from a page start moves on one page', 390, -1.2, 2],
    ['a fling right goes back', 350, 1.2, 0],
    ['a fling right from a page start goes back one page', 390, 1.2, 0],
    ['a slow release snaps to the nearest page', 250, -0.01, 1],
    ['a slow release before half way stays', 150, 0.01, 0],
    ['a fling past the last page stays on it', 780, -2, 2],
    ['a fling before the first page stays on it', 0, 2, 0],
  ])('%s', (_name, offset, velocity, page) => {
    expect(androidSettlePage(offset, velocity, W, 3)).toBe(page);
  });
});

describe('slideLookAt', () => {
  it.each([
    // offset, page, far look, look
    [0, 0, -1, 1],
    [W / 4, 0, -1, 0.5],
    [W / 2, 0, -1, 0],
    [W, 0, -1, 0],
    [W, 1, -1, 1],
    [W / 2, 1, -1, 0],
    [W / 2, 0, 0.5, 0.75],
    [2 * W, 0, 0.5, 0.5],
  ])('at %p, page %p with %p one page away: %p', (offset, index, far, look) => {
    expect(slideLookAt(offset, index, W, far)).toBeCloseTo(look);
  });
});
