import type { PageId } from './pageIds';

export type Shape = { id: string; fill: string; viewbox: string };

// Placeholder table: the default entry only.
export function shapeForPage(_page: PageId): Shape {
  return { id: 'default', fill: '#FF7447', viewbox: '300 200 300 1200' };
}
