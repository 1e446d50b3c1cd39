import type { OpeningHours, Review } from '../core/types';

// Longest title (in UTF-16 units) for each size; longer titles take 40.
const TITLE_SIZES: readonly [maxLength: number, size: number][] = [
  [10, 55],
  [15, 52],
  [20, 48],
  [25, 45],
];
const SMALLEST_TITLE_SIZE = 40;
const TITLE_INSET_RATIO = 0.08;

/**
 * How far the system's text size may enlarge the title: not at all. Its size is chosen from the
 * name's length so that the name fits the card's width; larger, its words would break. At 40 to
 * 55 units it is still as large as body text at twice the normal size.
 */
export const TITLE_MAX_FONT_SCALE = 1;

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

/** "review - name", with a missing side left empty; nothing when both are empty. */
export function formatReview(record: Review | undefined): string | undefined {
  if (!record || (!record.name && !record.review)) return undefined;
  return `${record.review} - ${record.name}`;
}

const ZERO = /^0+$/;

/**
 * "Open 24hrs", or the closing time as the backend writes it; nothing when it says neither. A
 * place that closes at midnight is open until the day's end, 24:00: "until 0:00" reads as a
 * place already closed, or as an error.
 */
export function openingHours(hours: OpeningHours): string {
  switch (hours.kind) {
    case 'allDay':
      return 'Open 24hrs';
    case 'until':
      if (ZERO.test(hours.hr) && ZERO.test(hours.min)) return 'Open until 24:00';
      return `Open until ${hours.hr}:${hours.min}`;
    case 'unknown':
      return '';
  }
}
