/**
 * Counts the web background's paintings in `window.__paints`: each one fills the blob's outline
 * into its canvas once. Run in the page, as an init script or at any moment.
 */
export const COUNT_BLOB_PAINTS = () => {
  const w = window as unknown as { __paints: number };
  w.__paints = 0;
  const fill = CanvasRenderingContext2D.prototype.fill as (...args: unknown[]) => void;
  CanvasRenderingContext2D.prototype.fill = function (...args: unknown[]) {
    w.__paints += 1;
    return fill.apply(this, args);
  };
};
