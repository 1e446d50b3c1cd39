import type { PageId } from '../core/pageIds';
import { darkLook } from './theme';

/** The background's look for a page: its identity, the blob's colour and the frame it is seen through. */
export type Shape = { id: string; fill: string; viewbox: string };

type Entry = { id: string; fill?: string; viewbox?: string };

const warm = darkLook ? '#AB3400' : '#FF7447';
const blue = darkLook ? '#0F6F9E' : '#47BBFF';
const red = '#FF4747';
const clear = darkLook ? 'rgba(0, 0, 0, 0)' : 'rgba(255, 255, 255, 0)';

const DEFAULT_ENTRY = { id: 'default', fill: warm, viewbox: '300 200 300 1200' } as const;

/** Built once, in the look of start. The contribute page shares the about page's id on purpose. */
export const SHAPES: Readonly<Record<string, Entry>> = {
  default: DEFAULT_ENTRY,
  geolocationError: { id: 'geolocationError', fill: red },
  about: { id: 'about', fill: clear, viewbox: '300 200 300 1200' },
  suggestPlace: { id: 'about', fill: clear, viewbox: '300 200 600 1200' },
  bar: { id: 'bar', fill: blue, viewbox: '100 200 120 1000' },
  cafe: { id: 'cafe', fill: warm, viewbox: '100 0 120 1000' },
  suggestPlaceSuccess: { id: 'suggestPlaceSuccess', fill: warm, viewbox: '200 0 220 1000' },
  error: { id: 'error', fill: red, viewbox: '300 200 300 1200' },
};

/** The shape of a page; pages without an entry of their own take the default one. */
export function shapeForPage(page: PageId): Shape {
  const entry = Object.prototype.hasOwnProperty.call(SHAPES, page) ? SHAPES[page] : DEFAULT_ENTRY;
  return {
    id: entry.id,
    fill: entry.fill ?? DEFAULT_ENTRY.fill,
    viewbox: entry.viewbox ?? DEFAULT_ENTRY.viewbox,
  };
}
