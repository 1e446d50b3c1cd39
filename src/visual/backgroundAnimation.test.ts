import {
  createBackgroundAnimation,
  FRAME_INTERVAL_MS,
  MORPH_MS,
  MORPH_STEP,
  PAGE_CHANGE_MS,
  RESUME_DELAY_MS,
} from './backgroundAnimation';
import { noteDueChange } from '../platform/dueChanges';
import { MORPH, type Morph } from './morph';
import type { Shape } from './shapes';

// Display frames on a steady clock of this period, as a screen ticks; set by each test.
let mockDisplayFrameMs = 1000 / 60;
jest.mock('../platform/timing', () => ({
  nextFrame: (step: () => void) => {
    // A frame never comes in the same instant it was asked for.
    const sinceTick = Date.now() % mockDisplayFrameMs;
    setTimeout(step, Math.max(1, mockDisplayFrameMs - sinceTick));
  },
}));

// From a fixed instant: the display's tick is a phase of the clock, the same in every run.
jest.useFakeTimers({ now: new Date('2026-03-02T08:00:00Z') });
beforeEach(() => {
  mockDisplayFrameMs = 1000 / 60;
});

type Write = { at: number; kind: 'outline' | 'fill' | 'frame' | 'end' };

/** `null`: the morph's code is not in yet. */
function record(morph: Morph | null = MORPH) {
  const writes: Write[] = [];
  const note = (kind: Write['kind']) => () => writes.push({ at: Date.now(), kind });
  const animation = createBackgroundAnimation(
    {
      writeOutline: note('outline'),
      writeFill: note('fill'),
      showFrame: note('frame'),
      endFrame: note('end'),
    },
    morph ?? undefined,
  );
  return { animation, writes };
}

// Frames drawn in a second of a page change; a morph alone is drawn in MORPH_FRAMES.
const RATE = 1000 / FRAME_INTERVAL_MS;
const MORPH_FRAMES = Math.round(1 / MORPH_STEP);

const ORANGE: Shape = { id: 'orange', fill: '#FF8000', viewbox: '0 0 100 100' };
const BLUE: Shape = { id: 'blue', fill: '#0000FF', viewbox: '100 100 300 300' };

describe('the background animation frame rate', () => {
  // Outlines that are the morph's progress, each morph counted on from the one before.
  const PROGRESS: Morph = {
    newOutline: () => 'outline',
    between: () => {
      morphs += 1;
      const morph = morphs;
      return (progress) => String(morph + progress);
    },
  };
  let morphs = 0;

  it.each([
    ['60 Hz', 1000 / 60],
    ['120 Hz', 1000 / 120],
    ['90 Hz', 1000 / 90],
  ])(
    'draws a morph alone in equal steps of its progress on a %s display, never on two display frames in a row',
    (_, period) => {
      mockDisplayFrameMs = period;
      morphs = 0;
      const written: { at: number; progress: number }[] = [];
      const animation = createBackgroundAnimation(
        {
          writeOutline: (d) => written.push({ at: Date.now(), progress: Number(d) }),
          writeFill: () => {},
          showFrame: () => {},
        },
        PROGRESS,
      );
      animation.start();
      jest.advanceTimersByTime(MORPH_MS * 3 + 100);
      // The second and third morphs, whole: each in MORPH_FRAMES steps, the last at its end.
      const steady = written.filter((w) => w.progress > 2 && w.progress <= 4);
      expect(steady).toHaveLength(2 * MORPH_FRAMES);
      const steps = steady.slice(1).map((w, i) => w.progress - steady[i].progress);
      for (const step of steps) expect(step).toBeCloseTo(MORPH_STEP, 1);
      expect(steady.at(-1)?.progress).toBe(4);
      const gaps = written.slice(1).map((w, i) => w.at - written[i].at);
      expect(Math.min(...gaps)).toBeGreaterThan(period * 1.5);
      expect(Math.max(...gaps)).toBeLessThan(MORPH_MS / 2);
      animation.dispose();
    },
  );

  it("moves a morph's step to share its frame with a change due near it, but not its end earlier", () => {
    const { animation, writes } = record();
    animation.start();
    const startedAt = Date.now();
    const outlinesIn = (from: number, to: number) =>
      writes.filter((w) => w.kind === 'outline' && w.at > from && w.at <= to).map((w) => w.at);
    // The morphs repeat their steps: the second's show where the third's come.
    jest.advanceTimersByTime(MORPH_MS * 2 + 100);
    const second = outlinesIn(startedAt + MORPH_MS + 100, startedAt + MORPH_MS * 2 + 100);
    const step = second[0] + MORPH_MS;
    const end = second.at(-1)! + MORPH_MS;
    const notes = [noteDueChange(step + 100), noteDueChange(end - 100)];
    jest.advanceTimersByTime(MORPH_MS);
    notes.forEach((forget) => forget());
    const third = outlinesIn(startedAt + MORPH_MS * 2 + 100, Date.now());
    expect(third.filter((at) => at >= step - 20 && at < step + 100)).toEqual([]);
    expect(third.filter((at) => at >= step + 100 && at < step + 120)).toHaveLength(1);
    expect(third.filter((at) => at >= end - 150 && at < end)).toEqual([]);
    expect(third.filter((at) => at >= end && at < end + 20)).toHaveLength(1);
    animation.dispose();
  });

  it('runs no code between its drawn frames: a timer and a frame callback for each', () => {
    const { animation, writes } = record();
    animation.showShape(BLUE);
    animation.start();
    jest.advanceTimersByTime(MORPH_MS);
    // Every callback scheduled in a second of steady morphing, whichever way it is asked for.
    const timers = jest.spyOn(globalThis, 'setTimeout');
    const frames = jest.spyOn(globalThis, 'requestAnimationFrame');
    const from = Date.now();
    jest.advanceTimersByTime(1000);
    const callbacks = timers.mock.calls.length + frames.mock.calls.length;
    const drawn = writes.filter((w) => w.kind === 'end' && w.at > from).length;
    expect(drawn).toBeGreaterThanOrEqual(MORPH_FRAMES / 3);
    expect(callbacks).toBeLessThanOrEqual(2 * (drawn + 1));
    timers.mockRestore();
    frames.mockRestore();
    animation.dispose();
  });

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
    expect(frames.filter((f) => f.length === 3).length).toBeGreaterThan(RATE);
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

describe('the background animation before its morph code is in', () => {
  it('blends the page but draws no outline until the code comes; a pause set meanwhile holds', () => {
    const { animation, writes } = record(null);
    animation.showShape(ORANGE);
    animation.start();
    jest.advanceTimersByTime(1000);
    expect(writes.some((w) => w.kind === 'fill')).toBe(true);
    expect(writes.some((w) => w.kind === 'outline')).toBe(false);
    animation.setMorph(MORPH);
    const inAt = Date.now();
    jest.advanceTimersByTime(MORPH_MS * 2);
    const outlines = writes.filter((w) => w.kind === 'outline' && w.at > inAt);
    expect(outlines.length).toBeGreaterThanOrEqual(MORPH_FRAMES * 2 - 1);
    animation.dispose();

    const paused = record(null);
    paused.animation.start();
    paused.animation.setPaused(true);
    paused.animation.setMorph(MORPH);
    jest.advanceTimersByTime(MORPH_MS);
    expect(paused.writes.some((w) => w.kind === 'outline')).toBe(false);
    paused.animation.dispose();
  });

  it('held still before the code comes, shows one outline once it is in, and no morph', () => {
    const { animation, writes } = record(null);
    animation.setStill(true);
    animation.start();
    animation.setMorph(MORPH);
    jest.advanceTimersByTime(MORPH_MS * 2);
    expect(writes.filter((w) => w.kind === 'outline')).toHaveLength(1);
    animation.dispose();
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

describe('the background held still', () => {
  function recordValues() {
    const written: { at: number; kind: 'outline' | 'fill' | 'frame'; value: string }[] = [];
    const note = (kind: 'outline' | 'fill' | 'frame') => (value: string) =>
      written.push({ at: Date.now(), kind, value });
    const animation = createBackgroundAnimation(
      {
        writeOutline: note('outline'),
        writeFill: note('fill'),
        showFrame: note('frame'),
      },
      MORPH,
    );
    const after = (at: number, kind: 'outline' | 'fill' | 'frame') =>
      written.filter((w) => w.kind === kind && w.at > at).map((w) => w.value);
    return { animation, after };
  }

  it.each([
    ['from the first show', 0],
    ['after morphing a while', 1200],
  ])('draws its outline once %s and never again, while page changes still blend', (_, ms) => {
    const { animation, after } = recordValues();
    animation.showShape(ORANGE);
    if (ms === 0) animation.setStill(true);
    animation.start();
    jest.advanceTimersByTime(ms);
    const stillAt = Date.now();
    animation.setStill(true);
    jest.advanceTimersByTime(MORPH_MS);
    expect(after(stillAt, 'outline')).toHaveLength(1);

    const changeAt = Date.now();
    animation.showShape(BLUE);
    jest.advanceTimersByTime(MORPH_MS * 3);
    expect(after(changeAt, 'outline')).toEqual([]);
    const fills = after(changeAt, 'fill');
    const frames = after(changeAt, 'frame');
    expect(new Set(fills).size).toBeGreaterThan(RATE);
    expect(new Set(frames).size).toBeGreaterThan(RATE);
    expect(fills.at(-1)).toBe('rgba(0, 0, 255, 1)');
    expect(frames.at(-1)).toBe(BLUE.viewbox);
    animation.dispose();
  });

  it('stays still when a pause ends and its resume delay passes', () => {
    const { animation, after } = recordValues();
    animation.showShape(ORANGE);
    animation.start();
    jest.advanceTimersByTime(PAGE_CHANGE_MS);
    animation.setStill(true);
    animation.setPaused(true);
    jest.advanceTimersByTime(100);
    const resumedAt = Date.now();
    animation.setPaused(false);
    jest.advanceTimersByTime(RESUME_DELAY_MS + MORPH_MS * 2);
    expect(after(resumedAt, 'outline')).toEqual([]);
    animation.dispose();
  });

  it('stays still across a stop and a start', () => {
    const { animation, after } = recordValues();
    animation.showShape(ORANGE);
    animation.start();
    jest.advanceTimersByTime(700);
    animation.setStill(true);
    jest.advanceTimersByTime(100);
    animation.dispose();
    const startedAt = Date.now();
    animation.start();
    jest.advanceTimersByTime(MORPH_MS * 2);
    // At most the held outline drawn again, the same one.
    const outlines = after(startedAt, 'outline');
    expect(outlines.length).toBeLessThanOrEqual(1);
    animation.dispose();
  });

  it.each([
    ['at once when not paused', false, 0],
    ['only once a pause has ended and its resume delay passed', true, RESUME_DELAY_MS],
  ])('morphs again %s when motion is allowed again', (_, paused, delay) => {
    const { animation, after } = recordValues();
    animation.showShape(ORANGE);
    animation.start();
    jest.advanceTimersByTime(500);
    animation.setStill(true);
    jest.advanceTimersByTime(100);
    if (paused) animation.setPaused(true);
    jest.advanceTimersByTime(1000);
    if (paused) animation.setPaused(false);
    const allowedAt = Date.now();
    animation.setStill(false);
    if (delay > 0) {
      jest.advanceTimersByTime(delay - 100);
      expect(after(allowedAt, 'outline')).toEqual([]);
    }
    const resumedAt = Date.now();
    jest.advanceTimersByTime(MORPH_MS * 2);
    // Two whole morphs, in their steps.
    expect(after(resumedAt, 'outline').length).toBeGreaterThanOrEqual(MORPH_FRAMES * 2 - 1);
    animation.dispose();
  });
});
