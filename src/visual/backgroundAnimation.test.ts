import {
  createBackgroundAnimation,
  FRAME_INTERVAL_MS,
  MORPH_MS,
  PAGE_CHANGE_MS,
} from './backgroundAnimation';
import type { Shape } from './shapes';

// Display frames on a steady clock of this period, as a screen ticks; set by each test.
let mockDisplayFrameMs = 1000 / 60;
jest.mock('../platform/timing', () => ({
  nextFrame: (step: () => void) => {
    const sinceTick = Date.now() % mockDisplayFrameMs;
    setTimeout(step, mockDisplayFrameMs - sinceTick);
  },
}));

jest.useFakeTimers();
beforeEach(() => {
  mockDisplayFrameMs = 1000 / 60;
});

type Write = { at: number; kind: 'outline' | 'fill' | 'frame' | 'end' };

function record() {
  const writes: Write[] = [];
  const note = (kind: Write['kind']) => () => writes.push({ at: Date.now(), kind });
  const animation = createBackgroundAnimation({
    writeOutline: note('outline'),
    writeFill: note('fill'),
    showFrame: note('frame'),
    endFrame: note('end'),
  });
  return { animation, writes };
}

const ORANGE: Shape = { id: 'orange', fill: '#FF8000', viewbox: '0 0 100 100' };
const BLUE: Shape = { id: 'blue', fill: '#0000FF', viewbox: '100 100 300 300' };

describe('the background animation frame rate', () => {
  it.each([
    ['60 Hz', 1000 / 60],
    ['120 Hz', 1000 / 120],
    ['90 Hz', 1000 / 90],
  ])(
    'draws the morph about 30 times a second on a %s display, never on two display frames in a row',
    (_, period) => {
      mockDisplayFrameMs = period;
      const { animation, writes } = record();
      animation.showShape(ORANGE);
      animation.start();
      jest.advanceTimersByTime(MORPH_MS * 2);
      const outlines = writes.filter((w) => w.kind === 'outline').map((w) => w.at);
      const start = outlines[0];
      const inOneSecond = outlines.filter((at) => at >= start + 1000 && at < start + 2000);
      expect(inOneSecond.length).toBeGreaterThanOrEqual(29);
      expect(inOneSecond.length).toBeLessThanOrEqual(31);
      const gaps = outlines.slice(1).map((at, i) => at - outlines[i]);
      expect(Math.min(...gaps)).toBeGreaterThan(period * 1.5);
      expect(Math.max(...gaps)).toBeLessThan(FRAME_INTERVAL_MS + period);
      animation.dispose();
    },
  );

  it('writes outline, fill and frame of one moment together and then ends the frame once', () => {
    const { animation, writes } = record();
    animation.showShape(ORANGE);
    animation.start();
    jest.advanceTimersByTime(1000);
    animation.showShape(BLUE);
    jest.advanceTimersByTime(1000);
    const frames: string[][] = [[]];
    for (const w of writes) {
      if (w.kind === 'end') frames.push([]);
      else frames.at(-1)!.push(w.kind);
    }
    // Each drawn frame holds every channel at most once; while the page glides, all three.
    for (const frame of frames) expect(new Set(frame).size).toBe(frame.length);
    expect(frames.filter((f) => f.length === 3).length).toBeGreaterThan(30);
    expect(frames.at(-1)).toEqual([]);
    animation.dispose();
  });

  it('draws nothing after it is disposed, not even a frame already requested', () => {
    const { animation, writes } = record();
    animation.showShape(ORANGE);
    animation.start();
    jest.advanceTimersByTime(500);
    animation.dispose();
    const count = writes.length;
    jest.advanceTimersByTime(MORPH_MS * 2);
    expect(writes).toHaveLength(count);
  });
});

describe('the background animation started again', () => {
  // A stop and a start at once, as effects torn down and set up again; then a real pause.
  it.each([0, 700])(
    'goes on with the morph and the page change after %i ms stopped, ending them that much later',
    (stoppedMs) => {
      const { animation, writes } = record();
      animation.showShape(ORANGE);
      animation.start();
      jest.advanceTimersByTime(1000);
      animation.showShape(BLUE);
      jest.advanceTimersByTime(200);
      animation.dispose();
      jest.advanceTimersByTime(stoppedMs);
      const stoppedAt = Date.now();
      animation.start();
      // The page change had PAGE_CHANGE_MS - 200 left; frames come while it runs, then stop.
      jest.advanceTimersByTime(PAGE_CHANGE_MS);
      const frames = writes.filter((w) => w.kind === 'frame' && w.at > stoppedAt).map((w) => w.at);
      expect(frames.length).toBeGreaterThan(0);
      expect(Math.max(...frames)).toBeLessThanOrEqual(stoppedAt + PAGE_CHANGE_MS - 200 + 50);
      expect(Math.max(...frames)).toBeGreaterThan(stoppedAt + PAGE_CHANGE_MS - 200 - 100);
      // The morph keeps drawing outlines, without a gap longer than a few frames.
      const outlines = writes
        .filter((w) => w.kind === 'outline' && w.at > stoppedAt)
        .map((w) => w.at);
      const gaps = outlines.slice(1).map((at, i) => at - outlines[i]);
      expect(Math.max(...gaps)).toBeLessThan(FRAME_INTERVAL_MS * 3);
      animation.dispose();
    },
  );
});
