import type { Review } from '../core/types';

// Longest title (in UTF-16 units) for each size; longer titles take 40.
const TITLE_SIZES: readonly [maxLength: number, size: number][] = [
  [10, 55],
  [15, 52],
  [20, 48],
  [25, 45],
];
const SMALLEST_TITLE_SIZE = 40;
const TITLE_INSET_RATIO = 0.08;

/** The title's font size by its length in UTF-16 code units. */
export function getFontSize(title: string): number {
  const row = TITLE_SIZES.find(([maxLength]) => title.length <= maxLength);
  return row ? row[1] : SMALLEST_TITLE_SIZE;
}

/** Large type sits tight: the line is shortened by the inset, which moves to the top. */
export function getTitleStyle(title: string) {
  const fontSize = getFontSize(title);
  const inset = TITLE_INSET_RATIO * fontSize;
  return { fontSize, lineHeight: fontSize - inset, paddingTop: inset };
}

/** A record's text as drawn: a number as written, anything else that is not text as nothing. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/** "review - name", with a missing side left empty; nothing when both are missing. */
export function formatReview(record: Review | null | undefined): string | undefined {
  const name = record?.name ?? '';
  const review = record?.review ?? '';
  if (!name && !review) return undefined;
  return `${review} - ${name}`;
}

/**
 * "Open 24hrs", or the closing time as the record writes it; nothing for a record that says
 * neither.
 */
export function openingHours(place: {
  open24hrs?: boolean;
  closingTime?: { hr?: number | string; min?: number | string } | null;
}): string {
  if (place.open24hrs === true) return 'Open 24hrs';
  if (place.closingTime == null || typeof place.closingTime !== 'object') return '';
  const { hr = '', min = '' } = place.closingTime;
  return `Open until ${hr}:${min}`;
}
