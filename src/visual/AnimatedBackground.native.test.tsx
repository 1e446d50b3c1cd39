import { act, render, within } from '@testing-library/react-native';
import { Appearance } from 'react-native';

import { AnimatedBackground } from './AnimatedBackground';
import {
  FRAME_INTERVAL_MS,
  MORPH_MS,
  PAGE_CHANGE_MS,
  RESUME_DELAY_MS,
} from './backgroundAnimation';
import { parseColour } from './blend';
import { makeBlobOutline } from './blob';
import { expectChildrenDrawnOnce } from './backgroundChildren.testing';
import { shapeForPage, type Shape } from './shapes';
import { writePath, type PathAttributes } from './writePath';

jest.mock('./blob', () => {
  const actual = jest.requireActual('./blob');
  return { ...actual, makeBlobOutline: jest.fn(() => actual.makeBlobOutline()) };
});
jest.mock('./writePath', () => ({ writePath: jest.fn() }));
// A plain box that keeps the blur's inputs where the test can read them.
jest.mock('expo-blur', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    BlurView: View,
    BlurTargetView: (props: object) => createElement(View, { testID: 'blur-target', ...props }),
  };
});

jest.useFakeTimers();

const outlines = jest.mocked(makeBlobOutline);
const writes = jest.mocked(writePath);
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

const writtenFills = () =>
  writes.mock.calls.map(([, a]: [unknown, PathAttributes]) => a.fill).filter(Boolean) as string[];
const lastFill = () => writtenFills().at(-1);
const lastOutline = () =>
  writes.mock.calls
    .map(([, a]: [unknown, PathAttributes]) => a.d)
    .filter(Boolean)
    .at(-1);

const moveTo = (d?: string) => d?.slice(0, d.indexOf('C'));

const ORANGE: Shape = { id: 'orange', fill: '#FF8000', viewbox: '0 0 100 100' };
const BLUE: Shape = { id: 'blue', fill: '#0000FF', viewbox: '100 100 300 300' };
const GREEN: Shape = { id: 'green', fill: '#00FF00', viewbox: '0 0 100 100' };

async function show(shape: Shape, pause = false) {
  const view = await render(<AnimatedBackground shape={shape} pause={pause} />);
  const redraw = (next: Shape, nextPause = pause) =>
    view.rerender(<AnimatedBackground shape={next} pause={nextPause} />);
  const viewBox = () => {
    const { minX, minY, vbWidth, vbHeight } = view.getByTestId('background-canvas').props;
    return [minX, minY, vbWidth, vbHeight].join(' ');
  };
  return { view, redraw, viewBox };
}

beforeEach(() => {
  outlines.mockClear();
  writes.mockClear();
});

describe('AnimatedBackground morphing', () => {
  it('makes two outlines for the first morph and one for each morph after it', async () => {
    const { view } = await show(ORANGE);
    expect(outlines).toHaveBeenCalledTimes(2);
    await advance(MORPH_MS * 4 + 100);
    expect(outlines).toHaveBeenCalledTimes(6);
    await view.unmount();
    await advance(MORPH_MS * 2);
    expect(outlines).toHaveBeenCalledTimes(6);
  });

  it('writes the outline frame by frame, and rests it at the end of the running morph on pause', async () => {
    const { redraw } = await show(ORANGE);
    await advance(1000);
    const early = lastOutline();
    await advance(FRAME_INTERVAL_MS + 20);
    expect(lastOutline()).not.toBe(early);

    // Paused during the second morph, whose target is the newest outline.
    await advance(MORPH_MS);
    await redraw(ORANGE, true);
    await advance(MORPH_MS);
    const made = outlines.mock.calls.length;
    const resting = lastOutline();
    // The interpolator may add points to the target; the drawn outline starts at the same place.
    expect(moveTo(resting)).toBe(moveTo(outlines.mock.results.at(-1)?.value));
    writes.mockClear();
    await advance(MORPH_MS * 3);
    expect(outlines).toHaveBeenCalledTimes(made);
    expect(lastOutline()).toBeUndefined();

    // Resuming starts 2000 ms after the flag turns back, from the outline at rest: one new
    // outline (the target), and the first frame begins where the rest left off.
    await redraw(ORANGE, false);
    await advance(RESUME_DELAY_MS - 100);
    expect(outlines).toHaveBeenCalledTimes(made);
    await advance(200);
    expect(outlines).toHaveBeenCalledTimes(made + 1);
    const [, firstWrite] = writes.mock.calls.find(([, a]) => a.d) ?? [];
    expect(moveTo(firstWrite?.d)).toBe(moveTo(resting));
  });

  it('stays at rest when the flag turns back and forth within the resume delay', async () => {
    const { redraw } = await show(ORANGE);
    await redraw(ORANGE, true);
    await advance(MORPH_MS);
    await redraw(ORANGE, false);
    await advance(RESUME_DELAY_MS / 2);
    await redraw(ORANGE, true);
    const made = outlines.mock.calls.length;
    await advance(RESUME_DELAY_MS * 3);
    expect(outlines).toHaveBeenCalledTimes(made);
  });

  it('runs one loop only when a resume comes while a morph still runs', async () => {
    const { redraw } = await show(ORANGE);
    await redraw(ORANGE, true);
    await redraw(ORANGE, false);
    await advance(RESUME_DELAY_MS);
    const made = outlines.mock.calls.length;
    await advance(MORPH_MS * 4);
    expect(outlines.mock.calls.length - made).toBeLessThanOrEqual(4);
  });

  it('keeps morphing when first shown paused, until the flag changes', async () => {
    await show(ORANGE, true);
    await advance(MORPH_MS * 2 + 100);
    expect(outlines).toHaveBeenCalledTimes(4);
  });
});

describe('AnimatedBackground page changes', () => {
  it('shows the first shape steadily from the first frame on', async () => {
    const { viewBox } = await show(ORANGE);
    expect(viewBox()).toBe('300 200 300 1200');
    await advance(100);
    expect(viewBox()).toBe(ORANGE.viewbox);
    expect(new Set(writtenFills())).toEqual(new Set(['rgba(255, 128, 0, 1)']));
    await advance(PAGE_CHANGE_MS);
    expect(viewBox()).toBe(ORANGE.viewbox);
  });

  it('starts a change made 700 ms into a transition from the blended colour on screen', async () => {
    const { redraw, viewBox } = await show(ORANGE);
    await advance(PAGE_CHANGE_MS + 100);
    await redraw(BLUE);
    await advance(700);
    const shown = parseColour(lastFill()!);
    writes.mockClear();
    await redraw(GREEN);
    // The first frame drawn after the change, at most one drawn frame later.
    await advance(FRAME_INTERVAL_MS + 5);
    const [r, g, b] = parseColour(writtenFills()[0]);
    // Orange (255, 128, 0) part-way to blue (0, 0, 255): neither end, and where the screen was.
    expect(r).toBeGreaterThan(20);
    expect(r).toBeLessThan(235);
    expect(b).toBeGreaterThan(20);
    expect(b).toBeLessThan(235);
    expect(Math.abs(r - shown[0]) + Math.abs(g - shown[1]) + Math.abs(b - shown[2])).toBeLessThan(
      30,
    );
    expect(viewBox()).not.toBe(ORANGE.viewbox);
    expect(viewBox()).not.toBe(BLUE.viewbox);

    await advance(PAGE_CHANGE_MS);
    expect(lastFill()).toBe('rgba(0, 255, 0, 1)');
    expect(viewBox()).toBe(GREEN.viewbox);
  });

  it('starts nothing for a shape with the same id, whatever its fill and frame', async () => {
    const { redraw, viewBox } = await show(shapeForPage('about'));
    await advance(PAGE_CHANGE_MS + 100);
    writes.mockClear();
    await redraw(shapeForPage('suggestPlace'));
    await advance(PAGE_CHANGE_MS);
    expect(writtenFills()).toEqual([]);
    expect(viewBox()).toBe('300 200 300 1200');
  });

  it('still glides colour and frame while the morphing rests', async () => {
    const { redraw, viewBox } = await show(ORANGE);
    await redraw(ORANGE, true);
    await advance(MORPH_MS + 100);
    await redraw(BLUE, true);
    await advance(PAGE_CHANGE_MS + 100);
    expect(lastFill()).toBe('rgba(0, 0, 255, 1)');
    expect(viewBox()).toBe(BLUE.viewbox);
  });
});

describe('AnimatedBackground blur', () => {
  it('blurs the blob through the target that holds it, on Android 12 and later', async () => {
    const { view } = await show(ORANGE);
    const blur = view.getByTestId('background-blur');
    expect(blur.props.blurMethod).toBe('dimezisBlurViewSdk31Plus');
    expect(blur.props.blurTarget.current).not.toBeNull();
    const target = view.getByTestId('blur-target');
    expect(within(target).getByTestId('background-canvas')).toBeTruthy();
    expect(within(target).queryByTestId('background-blur')).toBeNull();
  });

  it('follows the system scheme at each redraw while the fill keeps the look of start', async () => {
    const scheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
    const { view, redraw } = await show(shapeForPage('default'));
    const tint = () => view.getByTestId('background-blur').props.tint;
    expect(tint()).toBe('light');
    expect(view.getByTestId('background-blur').props.intensity).toBe(100);
    scheme.mockReturnValue('dark');
    await redraw(shapeForPage('default'));
    expect(tint()).toBe('dark');
    await advance(100);
    expect(lastFill()).toBe('rgba(255, 116, 71, 1)');
    scheme.mockRestore();
  });
});

describe('AnimatedBackground children', () => {
  it('renders its children once over ten seconds of morphing and a page change', async () => {
    await expectChildrenDrawnOnce(AnimatedBackground, [ORANGE, BLUE], 5000);
  });
});
