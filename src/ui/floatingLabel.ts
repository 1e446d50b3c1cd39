// Where a field's floating label rests and how far it rises, from the heights the label and the
// input take. At the system's normal text size these are the field's fixed measures; larger
// text, or a label that wraps on a narrow screen, makes room instead of cutting the label.

export const LABEL_FONT_SIZE = 16;
export const LABEL_LINE_HEIGHT = LABEL_FONT_SIZE * 1.25;
export const INPUT_HEIGHT = 40;
// Raised above the input line, the label is drawn at three quarters of its size.
export const LABEL_SCALE = 0.75;
// Room above the input for the raised label at the normal size.
const LABEL_ROOM = 24;
// The raised label's top edge, and the gap between its bottom edge and the input.
const RAISED_TOP = 10;
const RAISED_GAP = LABEL_ROOM - RAISED_TOP - LABEL_LINE_HEIGHT * LABEL_SCALE;

export type FloatingLabelLayout = {
  /** Room above the input. */
  top: number;
  /** The input's least height: a resting label fits inside it. */
  inputHeight: number;
  /** The resting label's top, from the field's top. */
  restTop: number;
  /** How far the label moves up as it rises (a negative number). */
  rise: number;
};

/**
 * The layout for a label `labelHeight` high at rest over an input `inputHeight` high; heights
 * not yet measured (0) count as those of one line at the normal size.
 */
export function floatingLabelLayout(labelHeight: number, inputHeight: number): FloatingLabelLayout {
  const label = labelHeight > 0 ? labelHeight : LABEL_LINE_HEIGHT;
  const inputLeast = Math.max(INPUT_HEIGHT, label);
  const input = Math.max(inputLeast, inputHeight);
  const raised = label * LABEL_SCALE;
  const top = Math.max(LABEL_ROOM, RAISED_TOP + raised + RAISED_GAP);
  const restTop = top + (input - label) / 2;
  return { top, inputHeight: inputLeast, restTop, rise: RAISED_TOP - restTop };
}
