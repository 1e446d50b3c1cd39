import { act, fireEvent, render } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Appearance } from 'react-native';

import { openCanvas, type CanvasSurface } from '../platform/canvas';
import { AnimatedBackground } from './AnimatedBackground.web';
import { FRAME_INTERVAL_MS, MORPH_MS, MORPH_STEP, PAGE_CHANGE_MS } from './backgroundAnimation';
import { BITMAP_STEP, BLEED, bitmapSize, fitFrame, saturate } from './blurredBlob';
import { expectChildrenDrawnOnce } from './backgroundChildren.testing';
import type { Shape } from './shapes';

jest.mock('../platform/canvas', () => ({ openCanvas: jest.fn() }));
// The system's reduced-motion setting, as the test sets it.
let mockSetReducedMotion: ((reduced: boolean) => void) | undefined;
jest.mock('../platform/reducedMotion', () => ({
  watchReducedMotion: (listener: (reduced: boolean) => void) => {
    mockSetReducedMotion = listener;
    return {
      remove: () => {
        if (mockSetReducedMotion === listener) mockSetReducedMotion = undefined;
      },
    };
  },
}));

jest.useFakeTimers();

type Painting = { outline: string; fillStyle: unknown; filter: string; transform: number[] };

// A canvas that keeps what each painting filled: the blob's outline, colour, blur and place.
function fakeSurface() {
  const paintings: Painting[] = [];
  let transform: number[] = [];
  const context = {
    fillStyle: '' as unknown,
    filter: 'none',
    setTransform: (...m: number[]) => {
      transform = m;
    },
    fillRect: () => {},
    fill: (outline: string) =>
      paintings.push({ outline, fillStyle: context.fillStyle, filter: context.filter, transform }),
  };
  const surface = {
    context,
    filters: true,
    resize: jest.fn(),
    pathOf: (outline: string) => outline,
  } as unknown as CanvasSurface;
  return { surface, paintings };
}

const ORANGE: Shape = { id: 'orange', fill: '#FF8000', viewbox: '0 0 100 100' };
const BLUE: Shape = { id: 'blue', fill: '#0000FF', viewbox: '100 100 300 300' };
const SCREEN = { width: 390, height: 844 };

// The background is decoration, hidden from screen readers; these tests look at it anyway.
const HIDDEN = { includeHiddenElements: true };
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
// Where a frame puts the blob in the bitmap: its scale and offset in the painting's transform.
const placeOf = (frame: string) => {
  const fit = fitFrame(frame, SCREEN.width, SCREEN.height)!;
  const k = 1 / BITMAP_STEP;
  return [fit.scale * k, 0, 0, fit.scale * k, (fit.x + BLEED) * k, (fit.y + BLEED) * k];
};

async function show(shape: Shape, startShape?: Shape) {
  const { surface, paintings } = fakeSurface();
  jest.mocked(openCanvas).mockReturnValue(surface);
  const commits = jest.fn();
  const tree = (next: Shape) => (
    <Profiler id="background" onRender={commits}>
      <AnimatedBackground shape={next} pause={false} startShape={startShape} />
    </Profiler>
  );
  const view = await render(tree(shape));
  await act(async () => {
    fireEvent(view.getByTestId('background-canvas', HIDDEN), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, ...SCREEN } },
    });
  });
  const redraw = (next: Shape) => view.rerender(tree(next));
  return { view, surface, paintings, commits, redraw };
}

// Paintings in a second of a page change, and in one morph alone.
const RATE = 1000 / FRAME_INTERVAL_MS;
const MORPH_FRAMES = Math.round(1 / MORPH_STEP);

describe('AnimatedBackground on the web', () => {
  it('sizes the bitmap to a quarter of the screen and its bleed', async () => {
    const { surface } = await show(ORANGE);
    const { width, height } = bitmapSize(SCREEN.width, SCREEN.height);
    expect(surface.resize).toHaveBeenLastCalledWith(width, height, BITMAP_STEP);
  });

  it('paints each morph in its few steps, blurred, without a render', async () => {
    const { paintings, commits } = await show(ORANGE);
    // Past the first page's glide.
    await advance(PAGE_CHANGE_MS + 100);
    const from = paintings.length;
    await advance(MORPH_MS);
    const second = paintings.slice(from);
    expect(second.length).toBeGreaterThanOrEqual(MORPH_FRAMES - 1);
    expect(second.length).toBeLessThanOrEqual(MORPH_FRAMES + 1);
    expect(new Set(second.map((p) => p.outline)).size).toBe(second.length);
    expect(second.every((p) => p.filter === 'blur(5px)')).toBe(true);
    expect(second.at(-1)?.fillStyle).toBe(saturate('#FF8000', 1.8));
    expect(second.at(-1)?.transform).toEqual(placeOf(ORANGE.viewbox));
    expect(commits).toHaveBeenCalledTimes(1);
  });

  it('glides colour and frame to a new page in the canvas, rendering only for the new shape', async () => {
    const { paintings, commits, redraw } = await show(ORANGE);
    await advance(PAGE_CHANGE_MS + 100);
    await redraw(BLUE);
    await advance(700);
    const midway = paintings.at(-1)!;
    const [scale] = midway.transform;
    const [orangeScale] = placeOf(ORANGE.viewbox);
    const [blueScale] = placeOf(BLUE.viewbox);
    expect(scale).toBeLessThan(orangeScale);
    expect(scale).toBeGreaterThan(blueScale);
    expect(midway.fillStyle).not.toBe(saturate(ORANGE.fill, 1.8));
    expect(midway.fillStyle).not.toBe(saturate(BLUE.fill, 1.8));

    await advance(PAGE_CHANGE_MS - 700 + FRAME_INTERVAL_MS * 2);
    expect(paintings.at(-1)?.transform).toEqual(placeOf(BLUE.viewbox));
    expect(paintings.at(-1)?.fillStyle).toBe(saturate(BLUE.fill, 1.8));
    expect(commits).toHaveBeenCalledTimes(2);
  });

  it('blends its first shape in from the start shape, where given, in its one render', async () => {
    const { paintings, commits } = await show(BLUE, ORANGE);
    await advance(700);
    const midway = paintings.at(-1)!;
    expect(midway.fillStyle).not.toBe(saturate(ORANGE.fill, 1.8));
    expect(midway.fillStyle).not.toBe(saturate(BLUE.fill, 1.8));
    await advance(PAGE_CHANGE_MS - 700 + FRAME_INTERVAL_MS * 2);
    expect(paintings.at(-1)?.fillStyle).toBe(saturate(BLUE.fill, 1.8));
    expect(paintings.at(-1)?.transform).toEqual(placeOf(BLUE.viewbox));
    expect(commits).toHaveBeenCalledTimes(1);
  });

  it('holds the blob still while the system asks for less motion, still gliding page changes', async () => {
    const { paintings, commits, redraw } = await show(ORANGE);
    // Past the first page's glide, into the morph.
    await advance(PAGE_CHANGE_MS + 500);
    await act(async () => mockSetReducedMotion?.(true));
    await advance(100);
    const held = paintings.at(-1)!.outline;
    const stillFrom = paintings.length;
    await advance(3000);
    expect(paintings.length).toBe(stillFrom);

    await redraw(BLUE);
    await advance(PAGE_CHANGE_MS + FRAME_INTERVAL_MS * 2);
    const glide = paintings.slice(stillFrom);
    expect(glide.length).toBeGreaterThanOrEqual((PAGE_CHANGE_MS / 1000) * RATE);
    expect(glide.every((p) => p.outline === held)).toBe(true);
    expect(glide.at(-1)?.fillStyle).toBe(saturate(BLUE.fill, 1.8));
    expect(glide.at(-1)?.transform).toEqual(placeOf(BLUE.viewbox));

    await act(async () => mockSetReducedMotion?.(false));
    const movingFrom = paintings.length;
    await advance(MORPH_MS);
    const moving = paintings.slice(movingFrom);
    expect(new Set(moving.map((p) => p.outline)).size).toBeGreaterThanOrEqual(MORPH_FRAMES - 1);
    // The setting reaches the canvas without a render.
    expect(commits).toHaveBeenCalledTimes(2);
  });

  it('lays the blur veil in the system scheme of each redraw', async () => {
    const scheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
    const { view, redraw } = await show(ORANGE);
    const veil = () => view.getByTestId('background-blur', HIDDEN).props.style;
    expect(veil()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ backgroundColor: 'rgba(249, 249, 249, 0.78)' }),
      ]),
    );
    scheme.mockReturnValue('dark');
    await redraw(ORANGE);
    expect(veil()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ backgroundColor: 'rgba(25, 25, 25, 0.78)' }),
      ]),
    );
    scheme.mockRestore();
  });

  it('renders its children once over seconds of morphing and a page change', async () => {
    jest.mocked(openCanvas).mockReturnValue(fakeSurface().surface);
    await expectChildrenDrawnOnce(AnimatedBackground, [ORANGE, BLUE], 3000);
  });

  it('paints nothing before the screen is laid out, and nothing after it is removed', async () => {
    const { surface, paintings } = fakeSurface();
    jest.mocked(openCanvas).mockReturnValue(surface);
    const view = await render(<AnimatedBackground shape={ORANGE} pause={false} />);
    await advance(1000);
    expect(paintings).toEqual([]);
    await act(async () => {
      fireEvent(view.getByTestId('background-canvas', HIDDEN), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, ...SCREEN } },
      });
    });
    await advance(500);
    expect(paintings.length).toBeGreaterThan(0);
    await view.unmount();
    const count = paintings.length;
    await advance(3000);
    expect(paintings).toHaveLength(count);
  });
});
