import {
  BITMAP_STEP,
  BLEED,
  bitmapSize,
  blurLook,
  fitFrame,
  paintBlob,
  saturate,
  type BlobScene,
  type PaintTarget,
} from './blurredBlob';

describe('blurLook', () => {
  it.each([
    ['dark', 100, 'rgba(25, 25, 25, 0.78)', 20],
    ['light', 100, 'rgba(249, 249, 249, 0.78)', 20],
    ['light', 50, 'rgba(249, 249, 249, 0.39)', 10],
    ['dark', 250, 'rgba(25, 25, 25, 0.78)', 20],
  ] as const)('%s at %d: veil %s, blur %d px', (tint, amount, veil, radius) => {
    expect(blurLook(tint, amount)).toEqual({ veil, radius, saturation: 1.8 });
  });
});

describe('saturate', () => {
  it.each([
    // Greys have no colour to raise.
    ['#808080', 1.8, 'rgba(128, 128, 128, 1)'],
    ['#ECE2DA', 1, 'rgba(236, 226, 218, 1)'],
    // The light base: its warmth grows (red up, blue down).
    ['#ECE2DA', 1.8, 'rgba(243, 225, 210, 1)'],
    // Channels beyond the range are clamped.
    ['#FF7447', 1.8, 'rgba(255, 95, 14, 1)'],
    ['#220000', 1.8, 'rgba(55, 0, 0, 1)'],
    // The opacity stays, so a transparent blob stays transparent.
    ['rgba(255, 255, 255, 0)', 1.8, 'rgba(255, 255, 255, 0)'],
    ['rgba(200, 100, 50, 0.5)', 0, 'rgba(118, 118, 118, 0.5)'],
  ])('%s by %d gives %s', (colour, amount, expected) => {
    expect(saturate(colour, amount)).toBe(expected);
  });
});

describe('fitFrame', () => {
  it.each([
    // The default frame in a phone's window: height decides, centred across.
    [
      '300 200 300 1200',
      390,
      844,
      {
        scale: 844 / 1200,
        x: (390 - 300 * (844 / 1200)) / 2 - 300 * (844 / 1200),
        y: -200 * (844 / 1200),
      },
    ],
    // A wide frame in a tall box: width decides, centred down.
    ['0 0 100 50', 200, 400, { scale: 2, x: 0, y: 150 }],
    ['10 20 100 100', 100, 100, { scale: 1, x: -10, y: -20 }],
  ])('%s in %d × %d', (frame, width, height, expected) => {
    const fit = fitFrame(frame, width, height)!;
    expect(fit.scale).toBeCloseTo(expected.scale, 9);
    expect(fit.x).toBeCloseTo(expected.x, 9);
    expect(fit.y).toBeCloseTo(expected.y, 9);
  });

  it.each([['0 0 0 100'], ['1 2 3'], ['a b c d'], ['']])('shows nothing through %j', (frame) => {
    expect(fitFrame(frame, 390, 844)).toBeNull();
  });

  it('shows nothing in a box not yet laid out', () => {
    expect(fitFrame('0 0 100 100', 0, 0)).toBeNull();
  });
});

type Call = [string, ...unknown[]];

function recorder() {
  const calls: Call[] = [];
  const target: PaintTarget<string> = {
    setTransform: (...m) => calls.push(['setTransform', ...m]),
    fillRect: (...r) => calls.push(['fillRect', ...r, target.fillStyle, target.filter]),
    fill: (path) => calls.push(['fill', path, target.fillStyle, target.filter]),
    fillStyle: '',
    filter: 'none',
  };
  return { target, calls };
}

const SCENE: BlobScene = {
  outline: 'M 0 0 L 10 0 L 10 10 Z',
  fill: '#FF7447',
  frame: '300 200 300 1200',
  base: '#ECE2DA',
  width: 390,
  height: 844,
  tint: 'light',
  amount: 100,
};

describe('paintBlob', () => {
  it('covers the bitmap with the saturated base, then the blob blurred by a quarter of 20 px', () => {
    const { target, calls } = recorder();
    paintBlob(target, (d) => `path ${d}`, SCENE);
    const size = bitmapSize(390, 844);
    expect(size).toEqual({ width: Math.ceil(510 / 4), height: Math.ceil(964 / 4) });
    expect(calls[1]).toEqual([
      'fillRect',
      0,
      0,
      size.width,
      size.height,
      'rgba(243, 225, 210, 1)',
      'none',
    ]);
    const fit = fitFrame(SCENE.frame, 390, 844)!;
    const k = 1 / BITMAP_STEP;
    expect(calls[2]).toEqual([
      'setTransform',
      fit.scale * k,
      0,
      0,
      fit.scale * k,
      (fit.x + BLEED) * k,
      (fit.y + BLEED) * k,
    ]);
    expect(calls[3]).toEqual([
      'fill',
      `path ${SCENE.outline}`,
      'rgba(255, 95, 14, 1)',
      'blur(5px)',
    ]);
  });

  it('paints the base unblurred and untransformed, whatever the last painting left', () => {
    const { target, calls } = recorder();
    target.filter = 'blur(5px)';
    paintBlob(target, String, SCENE);
    expect(calls[0]).toEqual(['setTransform', 1, 0, 0, 1, 0, 0]);
    expect(calls[1].at(-1)).toBe('none');
  });

  it.each([
    ['before the first outline', { outline: undefined }],
    ['while the blob is transparent', { fill: 'rgba(255, 255, 255, 0)' }],
    ['through a frame that shows nothing', { frame: '0 0 0 0' }],
  ])('paints only the base %s', (_, change) => {
    const { target, calls } = recorder();
    paintBlob(target, String, { ...SCENE, ...change });
    expect(calls.map(([name]) => name)).toEqual(['setTransform', 'fillRect']);
  });

  it('paints the blob sharp for a canvas blurred as a whole', () => {
    const { target, calls } = recorder();
    paintBlob(target, String, SCENE, false);
    expect(calls.at(-1)?.at(-1)).toBe('none');
  });
});
