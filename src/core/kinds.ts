/**
 * The kinds of place the app offers. A new kind is a member here and a row of `KINDS` with its
 * texts; the compiler then points at every table that still lacks it.
 */
export type PlaceKind = 'cafe' | 'bar';

/** The blob colour families a kind's page can take; the look turns each into a colour. */
export type KindTint = 'warm' | 'blue';

export type KindInfo = {
  /** The label of its pill, in the header and in the suggest form. */
  pillLabel: string;
  /** What the empty list says while this kind alone is active. */
  emptyTitle: string;
  emptyDescription: string;
  /** The background while this kind is the page. */
  shape: { tint: KindTint; viewbox: string };
};

/** In the order of the header's pills, top first, and of the suggestion's flags. */
export const KINDS: Readonly<Record<PlaceKind, KindInfo>> = {
  cafe: {
    pillLabel: 'CAFE',
    emptyTitle: 'No cafes found',
    emptyDescription: 'There are no cafes nearby.',
    shape: { tint: 'warm', viewbox: '100 0 120 1000' },
  },
  bar: {
    pillLabel: 'BAR',
    emptyTitle: 'No bars found',
    emptyDescription: 'There are no bars nearby.',
    shape: { tint: 'blue', viewbox: '100 200 120 1000' },
  },
};

export const PLACE_KINDS = Object.keys(KINDS) as readonly PlaceKind[];

export function isPlaceKind(value: unknown): value is PlaceKind {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(KINDS, value);
}

/** One value per kind, in table order: the kinds' flags of a record keep that order. */
export function perKind<T>(value: (kind: PlaceKind) => T): Record<PlaceKind, T> {
  return Object.fromEntries(PLACE_KINDS.map((kind) => [kind, value(kind)])) as Record<PlaceKind, T>;
}
