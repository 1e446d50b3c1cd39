import { floatingLabelLayout, INPUT_HEIGHT, LABEL_LINE_HEIGHT, LABEL_SCALE } from './floatingLabel';

describe('floatingLabelLayout', () => {
  it.each([
    // label, input → top, input's least height, resting top, rise
    ['not yet measured', 0, 0, 24, 40, 34, -24],
    ['one line at the normal size', 20, 40, 24, 40, 34, -24],
    ['one line at twice the size', 40, 46, 39, 40, 42, -32],
    ['two lines at the normal size', 40, 40, 39, 40, 39, -29],
    ['three lines at twice the size', 120, 46, 99, 120, 99, -89],
  ])('%s', (_case, label, input, top, inputHeight, restTop, rise) => {
    expect(floatingLabelLayout(label, input)).toEqual({ top, inputHeight, restTop, rise });
  });

  it.each([20, 40, 75, 120])(
    'a raised label of height %p ends at the input and a resting one sits inside it',
    (label) => {
      const input = Math.max(INPUT_HEIGHT, label);
      const { top, restTop, rise } = floatingLabelLayout(label, input);
      const raisedTop = restTop + rise;
      expect(raisedTop).toBeGreaterThanOrEqual(0);
      // It may touch the input's top edge by the one unit it does at the normal size: the typed
      // text sits centred, well below.
      expect(raisedTop + label * LABEL_SCALE).toBeLessThanOrEqual(top + 1);
      expect(restTop).toBeGreaterThanOrEqual(top);
      expect(restTop + label).toBeLessThanOrEqual(top + input);
    },
  );

  it('keeps the measures of one line at the normal size', () => {
    expect(floatingLabelLayout(LABEL_LINE_HEIGHT, INPUT_HEIGHT)).toEqual(floatingLabelLayout(0, 0));
  });
});
