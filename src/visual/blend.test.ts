import { blendColour, blendFrame, parseColour } from './blend';
import { BLOB_SIZE, makeBlobOutline } from './blob';

describe('blends', () => {
  it.each([
    ['#FF7447', [255, 116, 71, 1]],
    ['#fff', [255, 255, 255, 1]],
    ['rgba(255, 255, 255, 0)', [255, 255, 255, 0]],
    ['rgba(0,0,0,0.5)', [0, 0, 0, 0.5]],
  ])('reads %s', (colour, channels) => {
    expect(parseColour(colour)).toEqual(channels);
  });

  it('blends each channel and the opacity in proportion', () => {
    expect(blendColour('#FF7447', '#FF7447', 0.3)).toBe('rgba(255, 116, 71, 1)');
    expect(blendColour('#000000', 'rgba(255, 255, 255, 0)', 0.5)).toBe('rgba(128, 128, 128, 0.5)');
    expect(blendColour('#FF7447', '#47BBFF', 1)).toBe('rgba(71, 187, 255, 1)');
  });

  it('blends each number of a frame in proportion', () => {
    expect(blendFrame('100 0 120 1000', '300 200 300 1200', 0)).toBe('100 0 120 1000');
    expect(blendFrame('100 0 120 1000', '300 200 300 1200', 0.5)).toBe('200 100 210 1100');
    expect(blendFrame('100 0 120 1000', '300 200 300 1200', 1)).toBe('300 200 300 1200');
  });
});

describe('makeBlobOutline', () => {
  it('gives a closed outline inside the drawing space, different for different draws', () => {
    const outline = makeBlobOutline();
    expect(outline).toMatch(/^M[\d.]+,[\d.]+(C[\d.,-]+)+$/);
    const numbers = outline.match(/-?[\d.]+/g)!.map(Number);
    expect(Math.min(...numbers)).toBeGreaterThanOrEqual(-BLOB_SIZE * 0.1);
    expect(Math.max(...numbers)).toBeLessThanOrEqual(BLOB_SIZE * 1.1);
    const [start] = outline.slice(1).split('C');
    expect(outline.endsWith(start)).toBe(true);
    expect(makeBlobOutline()).not.toBe(outline);
  });

  it.each([
    ['the smallest draws', 0],
    ['the largest draws', 0.999999],
  ])('makes a valid outline for %s', (_name, draw) => {
    expect(makeBlobOutline(() => draw)).toMatch(/^M.+C.+/);
  });
});
