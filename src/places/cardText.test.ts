import { formatReview, getFontSize, getTitleStyle, openingHours } from './cardText';
import { readPlace } from './nearbyAnswer';

describe('title sizes by UTF-16 length', () => {
  it.each([
    [0, 55],
    [10, 55],
    [11, 52],
    [15, 52],
    [16, 48],
    [20, 48],
    [21, 45],
    [25, 45],
    [26, 40],
    [80, 40],
  ])('%i units: %i', (length, size) => {
    expect(getFontSize('x'.repeat(length))).toBe(size);
  });

  it('counts code units, so an emoji takes two', () => {
    expect(getFontSize('😀'.repeat(5))).toBe(55);
    expect(getFontSize(`${'😀'.repeat(5)}x`)).toBe(52);
  });

  it.each([
    ['Café', 55, 50.6, 4.4],
    ['x'.repeat(26), 40, 36.8, 3.2],
  ])('%s: size %i, line height %d, inset %d', (title, fontSize, lineHeight, inset) => {
    const style = getTitleStyle(title);
    expect(style.fontSize).toBe(fontSize);
    expect(style.lineHeight).toBeCloseTo(lineHeight, 10);
    expect(style.paddingTop).toBeCloseTo(inset, 10);
  });
});

describe('formatReview', () => {
  it.each([
    [{ name: 'Ann', review: 'Lovely' }, 'Lovely - Ann'],
    [{ name: '', review: 'Lovely' }, 'Lovely - '],
    [{ name: 'Ann', review: '' }, ' - Ann'],
    [{ name: '', review: '' }, undefined],
    [undefined, undefined],
  ])('%p: %p', (record, line) => {
    expect(formatReview(record)).toBe(line);
  });
});

describe('openingHours, from the record as sent', () => {
  it.each([
    [{ open24hrs: true, closingTime: { hr: 2, min: 30 } }, 'Open 24hrs'],
    [{ closingTime: { hr: 2, min: 30 } }, 'Open until 2:30'],
    [{ closingTime: { hr: 23, min: 5 } }, 'Open until 23:5'],
    [{ closingTime: { hr: '01', min: '05' } }, 'Open until 01:05'],
    [{ closingTime: { hr: 2 } }, 'Open until 2:'],
    // Midnight, as the backend sends it and as others might: the day's end.
    [{ closingTime: { hr: 0, min: '00' } }, 'Open until 24:00'],
    [{ closingTime: { hr: '00', min: 0 } }, 'Open until 24:00'],
    [{ closingTime: { hr: 0, min: 30 } }, 'Open until 0:30'],
    [{ closingTime: { hr: 0 } }, 'Open until 0:'],
    [{ open24hrs: false }, ''],
    [{ open24hrs: 'yes', closingTime: 'late' }, ''],
  ])('%p: %p', (place, text) => {
    expect(openingHours(readPlace(place).hours)).toBe(text);
  });
});
