import { KINDS, PLACE_KINDS, type KindTint, type PlaceKind } from '../core/kinds';
import type { PageId } from '../core/pageIds';
import { colours } from './theme';

/** The background's look for a page: its identity, the blob's colour and the frame it is seen through. */
export type Shape = { id: string; fill: string; viewbox: string };

type Entry = { id: string; fill?: string; viewbox?: string };

const { warm, blue, red, clear } = colours.shapes;

const TINTS: Readonly<Record<KindTint, string>> = { warm, blue };

const DEFAULT_ENTRY = { id: 'default', fill: warm, viewbox: '300 200 300 1200' } as const;

/** The frame the background is seen through before its first page's shape is shown. */
export const INITIAL_VIEWBOX: string = DEFAULT_ENTRY.viewbox;

const KIND_SHAPES = Object.fromEntries(
  PLACE_KINDS.map((kind) => {
    const { tint, viewbox } = KINDS[kind].shape;
    return [kind, { id: kind, fill: TINTS[tint], viewbox }];
  }),
) as Record<PlaceKind, Entry>;

/** Built once, in the look of start. The contribute page shares the about page's id on purpose. */
export const SHAPES: Readonly<Record<PageId, Entry>> = {
  default: DEFAULT_ENTRY,
  geolocationError: { id: 'geolocationError', fill: red },
  about: { id: 'about', fill: clear, viewbox: '300 200 300 1200' },
  suggestPlace: { id: 'about', fill: clear, viewbox: '300 200 600 1200' },
  ...KIND_SHAPES,
  suggestPlaceSuccess: { id: 'suggestPlaceSuccess', fill: warm, viewbox: '200 0 220 1000' },
  error: { id: 'error', fill: red, viewbox: '300 200 300 1200' },
  // Named with the others, but no screen reports it.
  notAvailable: DEFAULT_ENTRY,
};

/**
 * The shape of a page. Takes any text, as a backend's type may come through as a page: pages
 * without an entry of their own take the default one.
 */
export function shapeForPage(page: string): Shape {
  const entry = Object.prototype.hasOwnProperty.call(SHAPES, page)
    ? SHAPES[page as PageId]
    : DEFAULT_ENTRY;
  return {
    id: entry.id,
    fill: entry.fill ?? DEFAULT_ENTRY.fill,
    viewbox: entry.viewbox ?? DEFAULT_ENTRY.viewbox,
  };
}
