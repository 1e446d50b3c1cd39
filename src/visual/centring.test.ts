import { centringPads } from './centring';

describe('centringPads', () => {
  it.each([
    // top bar, bottom bar, area, content → padding above, padding below
    ['no bars', 0, 0, 844, 300, 0, 0],
    ['nothing measured yet', 0, 0, 0, 0, 0, 0],
    ['a footer, content that fits', 0, 94, 750, 300, 94, 0],
    ['a header and a smaller footer', 124, 60, 660, 250, 0, 64],
    ['a footer, the area not yet measured', 0, 94, 0, 300, 94, 0],
    ['a footer, the content not yet measured', 0, 94, 750, 0, 94, 0],
    ['content that fits only off the middle', 0, 176, 246, 200, 46, 0],
    ['content taller than the area', 0, 176, 246, 400, 0, 0],
    ['a header, content filling the area exactly', 122, 70, 230, 230, 0, 0],
  ])('%s', (_case, top, bottom, frame, content, paddingTop, paddingBottom) => {
    expect(centringPads(top, bottom, frame, content)).toEqual({ paddingTop, paddingBottom });
  });

  it.each([
    [0, 94, 750],
    [124, 60, 660],
    [30, 30, 784],
  ])(
    'content that fits between equal bars is centred on the screen (%p, %p)',
    (top, bottom, frame) => {
      const screen = top + frame + bottom;
      const content = 200;
      const { paddingTop, paddingBottom } = centringPads(top, bottom, frame, content);
      // Centred in what is left of the area once padded.
      const contentTop = top + paddingTop + (frame - paddingTop - paddingBottom - content) / 2;
      expect(contentTop + content / 2).toBe(screen / 2);
    },
  );
});
