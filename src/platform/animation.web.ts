import type { TimingConfig } from './animation';
import { easeInOut } from './easing';

// React Native Web's Animated brings its list components along (about 25 kB gzipped); the app
// needs only timed values with listeners, which this small version gives on animation frames.

type Step = { value: number };
type EndResult = { finished: boolean };
type Run = { stop(): void };

/** A number that timed runs move, telling its listeners at each step. */
export class AnimatedValue {
  private current: number;
  private listeners = new Map<string, (step: Step) => void>();
  private nextListener = 0;
  private run: Run | null = null;

  constructor(value: number) {
    this.current = value;
  }

  /** Stops a run on the value (its end reports unfinished) and jumps to `value`. */
  setValue(value: number): void {
    this.stopRun();
    this.update(value);
  }

  addListener(listener: (step: Step) => void): string {
    const id = String(this.nextListener++);
    this.listeners.set(id, listener);
    return id;
  }

  removeListener(id: string): void {
    this.listeners.delete(id);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  /** Stops a run on the value where it is, and tells `callback` that value. */
  stopAnimation(callback?: (value: number) => void): void {
    this.stopRun();
    callback?.(this.current);
  }

  /** Runs `run` on the value, stopping the one before; `start` gets the value it starts from. */
  animate(start: (from: number, onEnd: () => void) => Run): void {
    this.stopRun();
    let self: Run | null = null;
    self = start(this.current, () => {
      if (this.run === self) this.run = null;
    });
    this.run = self;
  }

  update(value: number): void {
    this.current = value;
    this.listeners.forEach((listener) => listener({ value }));
  }

  private stopRun() {
    const run = this.run;
    this.run = null;
    run?.stop();
  }
}

export type Animation = {
  start(callback?: (result: EndResult) => void): void;
  stop(): void;
};

/**
 * Moves the value to `toValue` over `duration` after `delay`, eased in and out unless told
 * otherwise, one step per animation frame; starting it stops any run on the value.
 */
export function timing(value: AnimatedValue, config: TimingConfig): Animation {
  const { toValue, duration, delay = 0 } = config;
  const easing = config.easing ?? easeInOut;
  return {
    start(callback) {
      value.animate((from, onEnd) => {
        let active = true;
        let frame: number | undefined;
        let timer: ReturnType<typeof setTimeout> | undefined;
        let startedAt = 0;
        const end = (finished: boolean) => {
          if (!active) return;
          active = false;
          onEnd();
          callback?.({ finished });
        };
        const step = () => {
          const now = Date.now();
          if (now >= startedAt + duration) {
            value.update(duration === 0 ? toValue : from + easing(1) * (toValue - from));
            end(true);
            return;
          }
          value.update(from + easing((now - startedAt) / duration) * (toValue - from));
          if (active) frame = requestAnimationFrame(step);
        };
        const begin = () => {
          if (duration === 0) {
            value.update(toValue);
            end(true);
            return;
          }
          startedAt = Date.now();
          frame = requestAnimationFrame(step);
        };
        if (delay) timer = setTimeout(begin, delay);
        else begin();
        return {
          stop() {
            clearTimeout(timer);
            if (frame !== undefined) cancelAnimationFrame(frame);
            end(false);
          },
        };
      });
    },
    stop() {
      value.stopAnimation();
    },
  };
}
