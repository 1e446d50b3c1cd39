/**
 * What is left of a character limit. Lengths count UTF-16 code units, so a character outside
 * the Basic Multilingual Plane, such as most emoji, takes two.
 */
export function remainingCharacters(limit: number, typed: number): number {
  return limit - typed;
}

/** A limit of 0 or none means the field has no counter. */
export function hasLimit(limit: number | undefined): limit is number {
  return typeof limit === 'number' && limit !== 0;
}

export function counterText(remaining: number): string {
  return `${remaining} characters left`;
}
