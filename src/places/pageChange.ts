import { about, suggestPlace, type PageId } from '../core/pageIds';
import type { Place } from '../core/types';
import { selectFirst } from './filters';

export const BOTH_KINDS: readonly string[] = ['bar', 'cafe'];

/** The filter list a press leads to, worked out against the list at the press. */
export function nextFilters(current: readonly string[], pressed: string): string[] {
  if (current.length === 2) return current.filter((entry) => entry === pressed);
  if (current.includes(pressed)) {
    const rest = current.filter((entry) => entry !== pressed);
    return rest.length ? rest : ['cafe', 'bar'];
  }
  return [pressed];
}

export type PageChange = {
  currentPage: string;
  filters: string[];
  /** Reported before the new filters are stored. */
  report?: PageId;
};

/** The change that lands at the end of the fade-out, for a press computed at the press. */
export function completePageChange(
  filters: string[],
  pressedOnPage: string,
  pressed: string,
): PageChange {
  const isPage = pressed === about || pressed === suggestPlace;
  if (isPage && pressed === pressedOnPage) return { currentPage: '', filters: [...BOTH_KINDS] };
  return { currentPage: pressed, filters, report: pressed };
}

export type PageChangeOutcome = PageChange & {
  /** Reported once the new filters are stored, in this order. */
  then: PageId[];
  currentPlace: Place | null;
};

/**
 * The press's effect at the end of the fade-out, for the filters worked out at the press:
 * the page and filters after it, what is reported before and after they are stored, and the
 * place made current.
 */
export function pageChangeOutcome(
  places: readonly Place[] | null,
  filters: string[],
  pressedOnPage: string,
  pressed: string,
): PageChangeOutcome {
  const change = completePageChange(filters, pressedOnPage, pressed);
  const first = selectFirst(places, change.filters);
  return { ...change, then: first.reports, currentPlace: first.place };
}
