import type { Place } from '../core/types';
import { readPlace } from './nearbyAnswer';
import { looselyEqual, mergeRefresh } from './refreshMerge';

describe('looselyEqual', () => {
  it.each([
    [1, '1', true],
    ['1', 1, true],
    [1.5, '1.50', true],
    [1, 1, true],
    ['a', 'a', true],
    [undefined, undefined, true],
    [undefined, null, true],
    [null, null, true],
    [0, undefined, false],
    [0, null, false],
    ['', undefined, false],
    [0, '', false],
    ['1', '01', false],
    [1, 2, false],
    [1, 'x', false],
  ])('%p and %p: %p', (a, b, equal) => {
    expect(looselyEqual(a, b)).toBe(equal);
  });
});

describe('mergeRefresh', () => {
  const current: Place = readPlace({
    id: 7,
    type: ['cafe'],
    description: 'old sentence',
    timeSentanceIndex: 2,
    cta: 'old cta',
    ctaPostfix: 'old postfix',
  });
  const fresh = (patch: Partial<Place>): Place => ({
    ...readPlace({}),
    id: 7,
    type: ['bar'],
    title: 'New title',
    description: 'new sentence',
    timeSentanceIndex: 2,
    cta: 'new cta',
    ctaPostfix: 'new postfix',
    ...patch,
  });

  it.each([
    ['same id and index', {}, 'old sentence'],
    ['the id as a text, the index as a text', { id: '7', timeSentanceIndex: '2' }, 'old sentence'],
    ['a new index', { timeSentanceIndex: 3 }, 'new sentence'],
  ])('%s: keeps the call to action, description %s', (_name, patch, description) => {
    const [merged] = mergeRefresh([fresh(patch)], current);
    expect(merged).toEqual({
      ...fresh(patch),
      cta: 'old cta',
      ctaPostfix: 'old postfix',
      description,
    });
  });

  it('treats two missing indexes as equal, and leaves other places as sent', () => {
    const withoutIndex = { ...current, timeSentanceIndex: undefined };
    const other = fresh({ id: 8 });
    const merged = mergeRefresh([other, fresh({ timeSentanceIndex: null })], withoutIndex);
    expect(merged[0]).toBe(other);
    expect(merged[1].description).toBe('old sentence');
  });
});
