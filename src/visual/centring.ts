// Content that fits sits in the middle of the screen; bars laid over its top and bottom edges
// take room from the scroll area, and padding on the side of the shorter bar keeps the content's
// middle at the screen's. Padding is given up only as far as the content needs the room.

export type CentringPads = { paddingTop: number; paddingBottom: number };

/**
 * Padding inside a scroll area that spans the screen less `top` above and `bottom` below, for
 * content `content` high in an area `frame` high. Heights not yet measured are 0: an unmeasured
 * area or content counts as content that fits.
 */
export function centringPads(
  top: number,
  bottom: number,
  frame: number,
  content: number,
): CentringPads {
  const room = frame > 0 ? Math.max(0, frame - content) : Infinity;
  return {
    paddingTop: Math.min(Math.max(0, bottom - top), room),
    paddingBottom: Math.min(Math.max(0, top - bottom), room),
  };
}
