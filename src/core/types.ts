import type { PlaceKind } from './kinds';

/** One review line's source; a missing side reads as the empty text. */
export type Review = { name: string; review: string };

/** When the place closes, as the backend writes it. */
export type OpeningHours =
  | { kind: 'allDay' }
  | { kind: 'until'; hr: string; min: string }
  /** Neither open all day nor a closing time: no hours to show. */
  | { kind: 'unknown' };

/** An id as the backend sends it; compared strictly, or loosely in a refresh merge. */
export type PlaceId = number | string;

/** One entry of the nearby answer, as decoded at the edge. */
export type Place = {
  /** Absent where the backend sent none, or no number or text. */
  id?: PlaceId;
  /**
   * The place's types by position; an entry that names no kind is null. Only the first two
   * count for filtering; the first names the background page.
   */
  type: readonly (PlaceKind | null)[];
  title: string;
  description: string;
  address: string;
  /** Carried across a refresh for the current place; never shown. */
  cta?: string;
  ctaPostfix?: string;
  timeSentanceIndex?: number | string | null;
  reviews: readonly Review[];
  hours: OpeningHours;
};

/** Who the backend thinks the user is: the label of where they are. */
export type User = { location: string };
