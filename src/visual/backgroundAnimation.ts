import { dueChangeBetween, watchDueChanges } from '../platform/dueChanges';
import { easeInOut, timeAtShare } from '../platform/easing';
import { nextFrame } from '../platform/timing';
import { blendColour, blendFrame } from './blend';
import type { Morph } from './morph';
import type { Shape } from './shapes';

export const MORPH_MS = 2500;
export const PAGE_CHANGE_MS = 1500;
export const RESUME_DELAY_MS = 2000;
/**
 * Outline, fill and frame are drawn at most this often: 5 frames a second, and a 1500 ms blend
 * in 8 steps. Each drawn frame has the browser compose the whole screen again (on the web about
 * 0.45 % of a core for each frame a second, whatever the frame changes), so the number of frames
 * is what the battery pays; under the 20 px blur and the veil the blob's steps read as a slow,
 * soft morph. Between two frames nothing of the background runs: a timer wakes it for the next.
 */
export const FRAME_INTERVAL_MS = 200;
/**
 * A morph alone is drawn at equal steps of its eased progress rather than of time: 6 steps a
 * morph, about 2.4 frames a second. The eased morph barely moves near its ends, where frames at
 * a steady rate would show almost nothing new; its fastest step stays about that of 5 frames a
 * second at the middle of the morph.
 */
export const MORPH_STEP = 1 / 5;
// A morph's step may move this far to share its frame with another change on screen.
const ALIGN_MS = 150;
// A frame's timer fires this much early: the display frame that follows it draws.
const FRAME_SLACK_MS = 1000 / 120;

/** Where the running animation puts what it computes. */
export type BackgroundSinks = {
  writeOutline(d: string): void;
  writeFill(fill: string): void;
  showFrame(viewbox: string): void;
  /** Called once after each frame's writes, for a drawing that puts them on screen together. */
  endFrame?(): void;
};

export type BackgroundAnimation = {
  /** Starts the morph loop and the three listeners; after `dispose`, goes on from where it stopped. */
  start(): void;
  /** Starts a page-change transition when the shape's id differs from the last one. */
  showShape(shape: Shape): void;
  /** Called when the owner's pause flag changes. */
  setPaused(pause: boolean): void;
  /**
   * Holds the outline still where it stands, for a system that asks for less motion, or lets it
   * morph again; page changes go on blending their fill and frame either way.
   */
  setStill(still: boolean): void;
  /** Stops everything; nothing runs or is written afterwards, unless `start` is called again. */
  dispose(): void;
  /** Hands over the morph's code where it loads later: the loop starts once it is in. */
  setMorph(morph: Morph): void;
};

type Channel = 'path' | 'fill' | 'viewbox';
const CHANNELS: readonly Channel[] = ['path', 'fill', 'viewbox'];

/**
 * One timed change of a channel's progress up to 1, eased in and out; `onEnd` hears when it ran
 * to its end. A fresh run's first frame shows where it starts from, whenever that frame comes.
 */
type Run = {
  from: number;
  startedAt: number;
  duration: number;
  fresh: boolean;
  onEnd?: (endedAt: number) => void;
};

/** When the run's eased progress reaches `target`; past its end, its end. */
function timeAtProgress(run: Run, target: number): number {
  const share = (target - run.from) / (1 - run.from);
  if (!(share < 1)) return run.startedAt + run.duration;
  return run.startedAt + timeAtShare(easeInOut, share) * run.duration;
}

/**
 * The background's animation. Without `morph` the outline waits (nothing of the blob is drawn)
 * while the page changes still blend fill and frame; the loop begins once `setMorph` hands it.
 * Its three progress values (morph, fill, frame) run on its own clock: each drawn frame reads
 * them at that moment, so nothing runs between frames.
 */
export function createBackgroundAnimation(
  sinks: BackgroundSinks,
  morph?: Morph,
): BackgroundAnimation {
  let kit = morph;
  // A morph was due before its code was in.
  let morphDue = false;

  let interpolator: (progress: number) => string | undefined = () => undefined;
  let interpolatedFill: ((progress: number) => string) | undefined;
  let interpolatedViewBox: ((progress: number) => string) | undefined;
  const prevState: { path?: string; fill?: string; viewbox?: string; id?: string } = {};
  let animationPaused = false;
  let outlineStill = false;
  let timeoutKey: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  // At a stop, the time each run had left, for a start that goes on from there.
  let timeLeft: Record<Channel, number> | undefined;
  let resumeWasDue = false;

  // Each channel's progress as last drawn (what is on screen), and its run, while one runs.
  const progress: Record<Channel, number> = { path: 0, fill: 0, viewbox: 0 };
  const runs: Partial<Record<Channel, Run>> = {};
  const changed: Record<Channel, boolean> = { path: false, fill: false, viewbox: false };
  const draw: Record<Channel, () => void> = {
    path: () => {
      const d = interpolator(progress.path);
      if (d) sinks.writeOutline(d);
    },
    fill: () => {
      if (interpolatedFill) sinks.writeFill(interpolatedFill(progress.fill));
    },
    viewbox: () => {
      if (interpolatedViewBox) sinks.showFrame(interpolatedViewBox(progress.viewbox));
    },
  };

  let framePending = false;
  let frameTimer: ReturnType<typeof setTimeout> | undefined;
  let drawnAt = -Infinity;
  let frameDueAt = Infinity;
  let stopWatching = () => {};
  const askFrame = () => {
    frameTimer = undefined;
    framePending = true;
    nextFrame(drawFrame);
  };
  /**
   * The next drawn frame: at the next display frame once the interval since the last is up and,
   * where only the morph runs, once it has moved a step; or when a run's end comes, so that a
   * run's last frame shows its end when it is due.
   */
  const requestFrame = () => {
    if (!running || framePending) return;
    const earliest = drawnAt + FRAME_INTERVAL_MS - FRAME_SLACK_MS;
    let dueAt = Infinity;
    for (const channel of CHANNELS) {
      const current = runs[channel];
      if (!current) continue;
      if (current.fresh) {
        dueAt = Math.min(dueAt, earliest);
        continue;
      }
      const endsAt = current.startedAt + current.duration;
      const target = progress.path + MORPH_STEP;
      // A step that would land within half a step of the end waits for the end.
      const stepAt =
        channel !== 'path'
          ? earliest
          : target + MORPH_STEP / 2 > 1
            ? endsAt
            : Math.max(earliest, timeAtProgress(current, target) - FRAME_SLACK_MS);
      dueAt = Math.min(dueAt, endsAt, stepAt);
    }
    // A morph's step comes with a change already due near it on screen, in the same frame; its
    // end comes no earlier than due.
    const morph = runs.path;
    if (morph && !morph.fresh && !runs.fill && !runs.viewbox && dueAt !== Infinity) {
      const ends = dueAt >= morph.startedAt + morph.duration;
      const from = ends ? dueAt : Math.max(earliest, dueAt - ALIGN_MS);
      dueAt = dueChangeBetween(dueAt, from, dueAt + ALIGN_MS) ?? dueAt;
    }
    // Something still to draw, but no run: as soon as the interval allows.
    if (dueAt === Infinity) dueAt = earliest;
    // A frame already asked for stands, unless this one is due sooner.
    if (frameTimer !== undefined) {
      if (dueAt >= frameDueAt) return;
      clearTimeout(frameTimer);
      frameTimer = undefined;
    }
    const wait = dueAt - Date.now();
    frameDueAt = dueAt;
    if (wait <= 0) askFrame();
    else frameTimer = setTimeout(askFrame, wait);
  };
  function drawFrame() {
    framePending = false;
    if (!running) return;
    const now = Date.now();
    drawnAt = now;
    const ended: Run[] = [];
    for (const channel of CHANNELS) {
      const run = runs[channel];
      if (!run) continue;
      const t = run.fresh ? 0 : Math.min(1, (now - run.startedAt) / run.duration);
      run.fresh = false;
      progress[channel] = run.from + easeInOut(t) * (1 - run.from);
      changed[channel] = true;
      if (t < 1) continue;
      delete runs[channel];
      ended.push(run);
    }
    for (const channel of CHANNELS) {
      if (!changed[channel]) continue;
      changed[channel] = false;
      draw[channel]();
    }
    sinks.endFrame?.();
    for (const run of ended) run.onEnd?.(run.startedAt + run.duration);
    if (CHANNELS.some((channel) => runs[channel])) requestFrame();
  }

  /**
   * Runs the channel's progress from where it stands to 1, from now or from `startedAt`, when it
   * goes on from a run before it; a run already on the channel ends unheard.
   */
  function run(
    channel: Channel,
    duration: number,
    onEnd?: (endedAt: number) => void,
    startedAt?: number,
  ) {
    runs[channel] = {
      from: progress[channel],
      startedAt: startedAt ?? Date.now(),
      duration,
      fresh: startedAt === undefined,
      onEnd,
    };
    requestFrame();
  }
  /** Stops the channel's run where it was last drawn, and sets its progress. */
  function stop(channel: Channel, value = progress[channel]) {
    delete runs[channel];
    progress[channel] = value;
  }

  /** One morph; `at`, when it follows the one before at once, is when that one ended. */
  function startAnimation(at?: number) {
    if (!kit) {
      morphDue = true;
      return;
    }
    const target = kit.newOutline();
    const from = prevState.path ?? kit.newOutline();
    prevState.path = target;
    interpolator = kit.between(from, target);
    // A morph still running is cut short: its end starts nothing.
    stop('path', 0);
    runMorph(MORPH_MS, at);
  }

  function runMorph(duration: number, at?: number) {
    run(
      'path',
      duration,
      (endedAt) => {
        if (!running || animationPaused) return;
        startAnimation(endedAt);
      },
      at,
    );
  }

  function handlePageChangeAnimation(shape: Shape) {
    // Start from what is on screen now, so that a change during a transition does not jump.
    const fromFill = interpolatedFill ? interpolatedFill(progress.fill) : shape.fill;
    const fromViewbox = interpolatedViewBox ? interpolatedViewBox(progress.viewbox) : shape.viewbox;
    prevState.fill = fromFill;
    prevState.viewbox = fromViewbox;
    stop('fill', 0);
    stop('viewbox', 0);
    interpolatedFill = (p) => blendColour(fromFill, shape.fill, p);
    interpolatedViewBox = (p) => blendFrame(fromViewbox, shape.viewbox, p);
    run('fill', PAGE_CHANGE_MS);
    run('viewbox', PAGE_CHANGE_MS);
  }

  const armResume = () => {
    timeoutKey = setTimeout(() => {
      timeoutKey = undefined;
      animationPaused = false;
      if (running && !outlineStill) startAnimation();
    }, RESUME_DELAY_MS);
  };

  // A start after a stop (as when a screen's effects are torn down and set up again) takes up
  // the morph and the page change where they stood, with what is left of their time.
  function resume(left: Record<Channel, number>) {
    // A morph that runs on while paused still ends; its completion starts no other.
    if (left.path > 0) runMorph(left.path);
    if (left.fill > 0) run('fill', left.fill);
    if (left.viewbox > 0) run('viewbox', left.viewbox);
    if (resumeWasDue) armResume();
  }

  // The outline on screen becomes the one drawn from now on, and the one the next morph starts
  // from; it is drawn once more, so that a still start shows its first shape.
  function freezeOutline() {
    stop('path');
    if (timeLeft) timeLeft.path = 0;
    const shown = interpolator(progress.path);
    if (!shown) return;
    prevState.path = shown;
    interpolator = () => shown;
    changed.path = true;
    requestFrame();
  }

  const cancelResume = () => {
    if (timeoutKey !== undefined) clearTimeout(timeoutKey);
    timeoutKey = undefined;
  };

  return {
    start() {
      if (running) return;
      running = true;
      // A change noted later may share the next frame: the frame is planned again.
      stopWatching = watchDueChanges(() => {
        if (frameTimer === undefined) return;
        clearTimeout(frameTimer);
        frameTimer = undefined;
        requestFrame();
      });
      if (timeLeft) resume(timeLeft);
      else startAnimation();
      timeLeft = undefined;
      if (outlineStill) freezeOutline();
      if (CHANNELS.some((channel) => changed[channel] || runs[channel])) requestFrame();
    },
    showShape(shape) {
      if (shape.id === prevState.id) return;
      prevState.id = shape.id;
      handlePageChangeAnimation(shape);
    },
    setPaused(pause) {
      cancelResume();
      if (pause) {
        // The running morph goes on to its end and then starts no other.
        animationPaused = true;
        return;
      }
      armResume();
    },
    setStill(still) {
      if (still === outlineStill) return;
      outlineStill = still;
      if (still) freezeOutline();
      // A pause, or its resume delay, still holds the morph back until it ends.
      else if (running && !animationPaused) startAnimation();
    },
    setMorph(loaded) {
      if (kit) return;
      kit = loaded;
      if (!morphDue) return;
      morphDue = false;
      if (outlineStill) {
        // Held still from the start: its first shape shows, and stays.
        const shown = kit.newOutline();
        prevState.path = shown;
        interpolator = () => shown;
        changed.path = true;
        requestFrame();
      } else if (running && !animationPaused) startAnimation();
    },
    dispose() {
      if (!running) return;
      running = false;
      stopWatching();
      resumeWasDue = timeoutKey !== undefined;
      cancelResume();
      if (frameTimer !== undefined) clearTimeout(frameTimer);
      frameTimer = undefined;
      const now = Date.now();
      const left = (channel: Channel) => {
        const current = runs[channel];
        return current ? Math.max(0, current.startedAt + current.duration - now) : 0;
      };
      timeLeft = { path: left('path'), fill: left('fill'), viewbox: left('viewbox') };
      for (const channel of CHANNELS) delete runs[channel];
    },
  };
}
