import type { Place } from '../core/types';

/**
 * Equal as values, the way the backend's ids and indexes mix numbers and texts: a number
 * matches a text that spells it, and a missing value matches another missing value or null.
 */
export function looselyEqual(a: unknown, b: unknown): boolean {
  if (a == null || b == null) return a == null && b == null;
  if (typeof a === 'number' && typeof b === 'string') return spells(b, a);
  if (typeof a === 'string' && typeof b === 'number') return spells(a, b);
  return a === b;
}

function spells(text: string, value: number): boolean {
  return text.trim() !== '' && Number(text) === value;
}

/**
 * A refreshed list in which the current place keeps its call to action, and its description
 * while the sentence index is unchanged, so the card doesn't change under the user's eyes.
 */
export function mergeRefresh(places: Place[], current: Place): Place[] {
  return places.map((place) =>
    looselyEqual(place.id, current.id)
      ? {
          ...place,
          cta: current.cta,
          ctaPostfix: current.ctaPostfix,
          description: looselyEqual(place.timeSentanceIndex, current.timeSentanceIndex)
            ? current.description
            : place.description,
        }
      : place,
  );
}
