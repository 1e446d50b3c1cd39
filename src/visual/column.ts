import { useWindowWidth } from '../platform/windowWidth';

/**
 * The widest the app's content stands: more than any phone, so a phone's window is the column,
 * and lines a reader can follow on a tablet or a desktop window.
 */
export const COLUMN_MAX_WIDTH = 720;

/** The content's column in a window: its width, and how far it stands in from either side. */
export type Column = { width: number; inset: number };

export function columnIn(windowWidth: number): Column {
  const width = Math.min(windowWidth, COLUMN_MAX_WIDTH);
  return { width, inset: (windowWidth - width) / 2 };
}

/**
 * The column of the window as it is now, redrawing its user when the window changes: a phone
 * turned, a tablet in landscape, a desktop window resized.
 */
export function useColumn(): Column {
  return columnIn(useWindowWidth());
}
