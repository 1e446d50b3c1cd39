/** One review line's source; either key may be missing. */
export type Review = { name?: string; review?: string };

/** One entry of the nearby answer. Keys the app does not read are carried along untouched. */
export type Place = {
  id: number | string;
  type: string[];
  title?: string;
  description?: string;
  address?: string;
  latLng?: unknown;
  cta?: string;
  ctaPostfix?: string;
  timeSentanceIndex?: number | string | null;
  reviews?: Review[] | null;
  open24hrs?: boolean;
  closingTime?: { hr?: number | string; min?: number | string } | null;
  [key: string]: unknown;
};

/** Who the backend thinks the user is; only the location label is read. */
export type User = { location?: string; [key: string]: unknown };
