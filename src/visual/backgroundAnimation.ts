import { interpolatePath } from 'd3-interpolate-path';
import { Animated } from 'react-native';

import { nextFrame } from '../platform/timing';
import { blendColour, blendFrame } from './blend';
import { makeBlobOutline } from './blob';
import type { Shape } from './shapes';

export const MORPH_MS = 2500;
export const PAGE_CHANGE_MS = 1500;
export const RESUME_DELAY_MS = 2000;
export const INITIAL_VIEWBOX = '300 200 300 1200';

// No native prop is bound to these values: their steps are needed on this thread to write the
// outline, the fill and the frame, so they run on the JS driver everywhere.
const useNativeDriver = false;

/** Where the running animation puts what it computes. */
export type BackgroundSinks = {
  writeOutline(d: string): void;
  writeFill(fill: string): void;
  showFrame(viewbox: string): void;
};

export type BackgroundAnimation = {
  /** Starts the morph loop and the three listeners. */
  start(): void;
  /** Starts a page-change transition when the shape's id differs from the last one. */
  showShape(shape: Shape): void;
  /** Called when the owner's pause flag changes. */
  setPaused(pause: boolean): void;
  /** Stops everything; nothing runs or is written afterwards. */
  dispose(): void;
};

type Channel = 'path' | 'fill' | 'viewbox';

export function createBackgroundAnimation(sinks: BackgroundSinks): BackgroundAnimation {
  const currentPath = new Animated.Value(0);
  const fill = new Animated.Value(0);
  const viewbox = new Animated.Value(0);

  let interpolator: (progress: number) => string | undefined = () => undefined;
  let interpolatedFill: ((progress: number) => string) | undefined;
  let interpolatedViewBox: ((progress: number) => string) | undefined;
  const prevState: { path?: string; fill?: string; viewbox?: string; id?: string } = {};
  let animationPaused = false;
  let timeoutKey: ReturnType<typeof setTimeout> | undefined;
  let running = false;

  // Steps come faster than frames; each channel asks for one frame at a time and the frame
  // writes the newest progress through the functions current when it runs.
  const latest = { path: 0, fill: 0, viewbox: 0 };
  const pending = { path: false, fill: false, viewbox: false };
  const draw: Record<Channel, () => void> = {
    path: () => {
      const d = interpolator(latest.path);
      if (d) sinks.writeOutline(d);
    },
    fill: () => {
      if (interpolatedFill) sinks.writeFill(interpolatedFill(latest.fill));
    },
    viewbox: () => {
      if (interpolatedViewBox) sinks.showFrame(interpolatedViewBox(latest.viewbox));
    },
  };
  const onStep = (channel: Channel) => (step: { value: number }) => {
    latest[channel] = step.value;
    if (pending[channel]) return;
    pending[channel] = true;
    nextFrame(() => {
      pending[channel] = false;
      if (running) draw[channel]();
    });
  };

  function startAnimation() {
    const target = makeBlobOutline();
    const from = prevState.path ?? makeBlobOutline();
    prevState.path = target;
    interpolator = interpolatePath(from, target);
    // Setting the value stops a morph still running; its completion then reports it unfinished.
    currentPath.setValue(0);
    Animated.timing(currentPath, { toValue: 1, duration: MORPH_MS, useNativeDriver }).start(
      ({ finished }) => {
        if (!finished || !running || animationPaused) return;
        currentPath.setValue(0);
        startAnimation();
      },
    );
  }

  function handlePageChangeAnimation(shape: Shape) {
    // Start from what is on screen now, so that a change during a transition does not jump.
    let fromFill = shape.fill;
    let fromViewbox = shape.viewbox;
    fill.stopAnimation((progress) => {
      if (interpolatedFill) fromFill = interpolatedFill(progress);
    });
    viewbox.stopAnimation((progress) => {
      if (interpolatedViewBox) fromViewbox = interpolatedViewBox(progress);
    });
    prevState.fill = fromFill;
    prevState.viewbox = fromViewbox;
    fill.setValue(0);
    viewbox.setValue(0);
    interpolatedFill = (progress) => blendColour(fromFill, shape.fill, progress);
    interpolatedViewBox = (progress) => blendFrame(fromViewbox, shape.viewbox, progress);
    Animated.timing(fill, { toValue: 1, duration: PAGE_CHANGE_MS, useNativeDriver }).start();
    Animated.timing(viewbox, { toValue: 1, duration: PAGE_CHANGE_MS, useNativeDriver }).start();
  }

  const cancelResume = () => {
    if (timeoutKey !== undefined) clearTimeout(timeoutKey);
    timeoutKey = undefined;
  };

  return {
    start() {
      running = true;
      startAnimation();
      currentPath.addListener(onStep('path'));
      fill.addListener(onStep('fill'));
      viewbox.addListener(onStep('viewbox'));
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
      timeoutKey = setTimeout(() => {
        timeoutKey = undefined;
        animationPaused = false;
        if (running) startAnimation();
      }, RESUME_DELAY_MS);
    },
    dispose() {
      running = false;
      cancelResume();
      for (const value of [currentPath, fill, viewbox]) {
        value.removeAllListeners();
        value.stopAnimation();
      }
    },
  };
}
