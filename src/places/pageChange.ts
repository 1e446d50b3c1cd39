import { PLACE_KINDS, type PlaceKind } from '../core/kinds';
import { isPageToggle, type PageId, type PageToggle, type ScreenPage } from '../core/pageIds';
import type { Place } from '../core/types';
import { selectFirst, type Filter } from './filters';

/** What a header press names: a kind's pill or a page's toggle. */
export type Toggle = PlaceKind | PageToggle;

/**
 * Every kind, as the screen holds them at start and after a page closes: the table's order
 * turned round (only membership counts; the order is kept so the state reads as it always has).
 */
export const BOTH_KINDS: readonly PlaceKind[] = [...PLACE_KINDS].reverse();

/** The filter list a press leads to, worked out against the list at the press. */
export function nextFilters(current: readonly Filter[], pressed: Toggle): Filter[] {
  if (current.length === PLACE_KINDS.length) return current.filter((entry) => entry === pressed);
  if (current.includes(pressed)) {
    const rest = current.filter((entry) => entry !== pressed);
    return rest.length ? rest : [...PLACE_KINDS];
  }
  return [pressed];
}

export type PageChange = {
  currentPage: ScreenPage;
  filters: Filter[];
  /** Reported before the new filters are stored. */
  report?: PageId;
};

/** The change that lands at the end of the fade-out, for a press computed at the press. */
export function completePageChange(
  filters: Filter[],
  pressedOnPage: ScreenPage,
  pressed: Toggle,
): PageChange {
  if (isPageToggle(pressed) && pressed === pressedOnPage) {
    return { currentPage: '', filters: [...BOTH_KINDS] };
  }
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
  filters: Filter[],
  pressedOnPage: ScreenPage,
  pressed: Toggle,
): PageChangeOutcome {
  const change = completePageChange(filters, pressedOnPage, pressed);
  const first = selectFirst(places, change.filters);
  return { ...change, then: first.reports, currentPlace: first.place };
}
