import type { Place } from '../core/types';
import { backgroundPage, currentPlaceAt, filterPlaces, selectFirst, type Filter } from './filters';
import { readPlace } from './nearbyAnswer';

const place = (id: number, ...type: string[]): Place => readPlace({ id, type });
const PLACES = [
  place(1, 'bar', 'bar', 'cafe'),
  place(2, 'cafe'),
  place(3, 'bar', 'cafe'),
  place(4),
];

describe('filterPlaces', () => {
  it.each<[Filter[], number[]]>([
    [['cafe'], [2, 3]],
    [['bar'], [1, 3]],
    [
      ['bar', 'cafe'],
      [1, 2, 3],
    ],
    [[], []],
  ])('with %p passes %p: a third type never counts, an empty list never passes', (f, ids) => {
    expect(filterPlaces(PLACES, f).map((p) => p.id)).toEqual(ids);
  });

  it('passes nothing before a list is stored', () => {
    expect(filterPlaces(null, ['bar', 'cafe'])).toEqual([]);
  });
});

describe('backgroundPage and currentPlaceAt', () => {
  it.each<[string, Filter[], Place[], number, string | undefined, number | null]>([
    ['one kind, a place there', ['cafe'], [place(1, 'bar', 'cafe')], 0, 'cafe', 1],
    ['one kind, no place there', ['bar'], [], 0, 'bar', null],
    [
      'both kinds: the first type as it comes',
      ['bar', 'cafe'],
      [place(1, 'cafe', 'bar')],
      0,
      'cafe',
      1,
    ],
    [
      'both kinds: a first type that names no kind, the default page',
      ['bar', 'cafe'],
      [place(1, 'restaurant', 'bar')],
      0,
      'default',
      1,
    ],
    ['both kinds, no place there', ['bar', 'cafe'], [place(1, 'bar')], 1, undefined, null],
  ])('%s', (_name, filters, filtered, index, page, currentId) => {
    expect(backgroundPage(filtered, filters, index)).toBe(page);
    const current = currentPlaceAt(filtered, filters, index);
    expect(current.place?.id ?? null).toBe(currentId);
    // Making a position current reports only when a place is there.
    expect(current.report).toBe(currentId === null ? undefined : page);
  });

  it('selectFirst reports the background, then again for the current place', () => {
    expect(selectFirst(PLACES, ['bar', 'cafe'])).toEqual({
      reports: ['bar', 'bar'],
      place: PLACES[0],
    });
    expect(selectFirst(PLACES, ['about'])).toEqual({ reports: ['about'], place: null });
    expect(selectFirst([], ['bar', 'cafe'])).toEqual({ reports: [], place: null });
  });
});
