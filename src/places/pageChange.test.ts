import type { ScreenPage } from '../core/pageIds';
import type { Place } from '../core/types';
import type { Filter } from './filters';
import { readPlace } from './nearbyAnswer';
import { nextFilters, pageChangeOutcome, type Toggle } from './pageChange';

const PLACES: Place[] = [
  readPlace({ id: 1, type: ['bar'] }),
  readPlace({ id: 2, type: ['cafe', 'bar'] }),
];

describe('pill presses', () => {
  it.each<[Filter[], Toggle, Filter[], string[]]>([
    [['bar', 'cafe'], 'cafe', ['cafe'], ['cafe', 'cafe', 'cafe']],
    [['bar', 'cafe'], 'bar', ['bar'], ['bar', 'bar', 'bar']],
    [['cafe'], 'cafe', ['cafe', 'bar'], ['cafe', 'bar', 'bar']],
    [['cafe'], 'bar', ['bar'], ['bar', 'bar', 'bar']],
    [['bar'], 'bar', ['cafe', 'bar'], ['bar', 'bar', 'bar']],
    [['bar'], 'cafe', ['cafe'], ['cafe', 'cafe', 'cafe']],
  ])('%p, %s pressed: %p, reporting %p', (before, pressed, after, reports) => {
    const filters = nextFilters(before, pressed);
    expect(filters).toEqual(after);
    const outcome = pageChangeOutcome(PLACES, filters, 'bar', pressed);
    expect(outcome.currentPage).toBe(pressed);
    expect([outcome.report, ...outcome.then]).toEqual(reports);
  });

  it('names the single kind even when no place of it passes, and makes none current', () => {
    const onlyBars: Place[] = [readPlace({ id: 1, type: ['bar'] })];
    const outcome = pageChangeOutcome(
      onlyBars,
      nextFilters(['bar', 'cafe'], 'cafe'),
      'bar',
      'cafe',
    );
    expect([outcome.report, ...outcome.then]).toEqual(['cafe', 'cafe']);
    expect(outcome.currentPlace).toBeNull();
  });
});

describe('page toggles', () => {
  it.each<[string, Filter[], ScreenPage, Toggle, ScreenPage, Filter[], string[]]>([
    ['places, both kinds', ['bar', 'cafe'], 'bar', 'about', 'about', [], ['about']],
    [
      'places, both kinds',
      ['bar', 'cafe'],
      'cafe',
      'suggestPlace',
      'suggestPlace',
      [],
      ['suggestPlace'],
    ],
    ['places, one kind', ['cafe'], 'cafe', 'about', 'about', ['about'], ['about', 'about']],
    [
      'about open',
      [],
      'about',
      'suggestPlace',
      'suggestPlace',
      ['suggestPlace'],
      ['suggestPlace', 'suggestPlace'],
    ],
    ['about open', [], 'about', 'about', '', ['bar', 'cafe'], ['bar', 'bar']],
    [
      'suggestPlace open',
      ['suggestPlace'],
      'suggestPlace',
      'suggestPlace',
      '',
      ['bar', 'cafe'],
      ['bar', 'bar'],
    ],
  ])('%s, %s pressed on %s', (_name, before, page, pressed, pageAfter, filtersAfter, reports) => {
    const outcome = pageChangeOutcome(PLACES, nextFilters(before, pressed), page, pressed);
    expect(outcome.currentPage).toBe(pageAfter);
    expect(outcome.filters).toEqual(filtersAfter);
    expect([outcome.report, ...outcome.then].filter(Boolean)).toEqual(reports);
    expect(outcome.currentPlace).toBe(pageAfter === '' ? PLACES[0] : null);
  });

  it('closing a page reports nothing when no place passes', () => {
    const outcome = pageChangeOutcome([], nextFilters([], 'about'), 'about', 'about');
    expect(outcome.report).toBeUndefined();
    expect(outcome.then).toEqual([]);
  });
});
