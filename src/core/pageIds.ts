import type { PlaceKind } from './kinds';

/** A page whose shape the background takes; every kind of place is one. */
export type PageId =
  | 'default'
  | PlaceKind
  | 'about'
  | 'suggestPlace'
  | 'suggestPlaceSuccess'
  | 'geolocationError'
  | 'error'
  | 'notAvailable';

/** The places screen's own page: a page, or none after a page was closed (never reported). */
export type ScreenPage = PageId | '';

/** The pages the header opens and closes. */
export type PageToggle = 'about' | 'suggestPlace';

export const DEFAULT_PAGE = 'default' satisfies PageId;
export const bar = 'bar' satisfies PageId;
export const cafe = 'cafe' satisfies PageId;
export const about = 'about' satisfies PageId;
export const geolocationError = 'geolocationError' satisfies PageId;
export const error = 'error' satisfies PageId;
export const suggestPlace = 'suggestPlace' satisfies PageId;
export const suggestPlaceSuccess = 'suggestPlaceSuccess' satisfies PageId;
export const notAvailable = 'notAvailable' satisfies PageId;

export function isPageToggle(page: string): page is PageToggle {
  return page === about || page === suggestPlace;
}
