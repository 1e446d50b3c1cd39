import type { PlaceKind } from '../core/kinds';
import { DEFAULT_PAGE, type PageId, type PageToggle } from '../core/pageIds';
import type { Place } from '../core/types';

/** An entry of the active filters: a kind, or, while a page is open, that page. */
export type Filter = PlaceKind | PageToggle;

/** The kinds a place is filtered by: its first two types; later ones never count. */
function kinds(place: Place): readonly (PlaceKind | null)[] {
  return place.type.slice(0, 2);
}

/** The places of the active kinds, in the backend's order. */
export function filterPlaces(places: readonly Place[] | null, filters: readonly Filter[]): Place[] {
  return (places ?? []).filter((place) =>
    kinds(place).some((kind) => kind !== null && filters.includes(kind)),
  );
}

/**
 * The background page for a position of the filtered list: the single active kind, else the
 * first type of the place there (a type that names no kind takes the default page), else
 * nothing.
 */
export function backgroundPage(
  filtered: readonly Place[],
  filters: readonly Filter[],
  index: number,
): PageId | undefined {
  if (filters.length === 1) return filters[0];
  const place = filtered[index];
  return place ? (place.type[0] ?? DEFAULT_PAGE) : undefined;
}

/** What making a position current reports and which place becomes current. */
export function currentPlaceAt(
  filtered: readonly Place[],
  filters: readonly Filter[],
  index: number,
): { report?: PageId; place: Place | null } {
  const place = filtered[index];
  if (!place) return { place: null };
  return { report: backgroundPage(filtered, filters, index), place };
}

/**
 * Position 0 after a new list or new filters: its background report, then the report and
 * place of making it current, in the order the screen sends them.
 */
export function selectFirst(
  places: readonly Place[] | null,
  filters: readonly Filter[],
): { reports: PageId[]; place: Place | null } {
  const filtered = filterPlaces(places, filters);
  const reports: PageId[] = [];
  const colour = backgroundPage(filtered, filters, 0);
  if (colour !== undefined) reports.push(colour);
  const current = currentPlaceAt(filtered, filters, 0);
  if (current.report !== undefined) reports.push(current.report);
  return { reports, place: current.place };
}

/** Strict id match: the card and carousel position of the current place. */
export function samePlace(a: Place | null | undefined, b: Place | null | undefined): boolean {
  return a != null && b != null && a.id === b.id;
}
