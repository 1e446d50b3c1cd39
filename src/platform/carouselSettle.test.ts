import {
  mountedPages,
  onPageStart,
  pageAt,
  pagesInView,
  slideLookAt,
  webSettleDelay,
  webSettledPage,
} from './carouselSettle';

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

describe('the web settle', () => {
  it.each([
    // offset, quiet offset before, page or none
    ['on a page start, at once', 2 * W, undefined, 2],
    ['off a page start, not on the first quiet spell', W + 100, undefined, undefined],
    ['off a page start, on a second quiet spell at the same offset', W + 100, W + 100, 1],
    ['off a page start, not after a quiet spell elsewhere', W + 100, W + 60, undefined],
  ])('%s', (_name, offset, before, page) => {
    expect(webSettledPage(offset, before, W, 3)).toBe(page);
  });

  it('waits longer off a page start', () => {
    expect(webSettleDelay(W, W)).toBeLessThan(webSettleDelay(W + 100, W));
  });
});

describe('mountedPages', () => {
  it.each([
    ['resting on the first page', 0, 10, { first: 0, last: 1 }],
    ['resting deep in the list', 500 * W, 1000, { first: 499, last: 501 }],
    ['between two pages', 3.5 * W, 10, { first: 2, last: 5 }],
    ['resting on the last page', 9 * W, 10, { first: 8, last: 9 }],
    ['past a list that shrank', 9 * W, 3, { first: 2, last: 2 }],
  ])('%s', (_name, offset, count, range) => {
    expect(mountedPages(pagesInView(offset, W), count)).toEqual(range);
  });

  it('mounts nothing of an empty list', () => {
    const { first, last } = mountedPages(pagesInView(0, W), 0);
    expect(last).toBeLessThan(first);
  });
});
