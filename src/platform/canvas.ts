// A canvas element's 2D drawing, for the parts of the web build that paint a bitmap.

export type CanvasSurface = {
  context: CanvasRenderingContext2D;
  /** False where the context cannot blur what it paints (older WebKit). */
  filters: boolean;
  /**
   * Sets the bitmap's size in its own pixels, which clears it, and the element's to `step`
   * layout pixels for each of them.
   */
  resize(width: number, height: number, step: number): void;
  pathOf(outline: string): Path2D;
};

/** The canvas's 2D drawing, or null where the element or the context is missing. */
export function openCanvas(canvas: HTMLCanvasElement | null): CanvasSurface | null {
  const context = canvas?.getContext?.('2d');
  if (!canvas || !context) return null;
  return {
    context,
    filters: 'filter' in context,
    resize(width, height, step) {
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      canvas.style.width = `${width * step}px`;
      canvas.style.height = `${height * step}px`;
    },
    pathOf: (outline) => new Path2D(outline),
  };
}
