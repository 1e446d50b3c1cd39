import type { TimingConfig } from './animation';
import { easeInOut } from './easing';

// React Native Web's Animated brings its list components along (about 25 kB gzipped); the app
// needs only timed values with listeners, which this small version gives. A value bound to an
// element hands each timed run to the element's driver, which shows it by itself: no code runs
// for it frame by frame. Only a value with step listeners steps on animation frames.

type Step = { value: number };
type EndResult = { finished: boolean };
type Run = { stop(): void };

/** A timed run as a driver gets it, to play by itself: its clock is `Date.now()`'s. */
export type TimedRun = {
  from: number;
  to: number;
  startedAt: number;
  duration: number;
  easing: (progress: number) => number;
};

/** Where a timed run's value is at `now`. */
const runValue = (run: TimedRun, now: number) =>
  run.from +
  run.easing(Math.min(1, Math.max(0, (now - run.startedAt) / run.duration))) * (run.to - run.from);

/**
 * What puts a value on screen: `play` is told of each timed run as it begins and answers
 * whether it plays it by itself (else the value steps for it on animation frames); `show` gets
 * each value set at once, each run's end and stop, and the steps of runs it did not play.
 */
export type Driver = {
  play(run: TimedRun): boolean;
  show(value: number, settled: boolean): void;
};

/** A number that timed runs move, telling its listeners at each step. */
export class AnimatedValue {
  private current: number;
  private listeners = new Map<string, (step: Step) => void>();
  private nextListener = 0;
  private drivers = new Set<Driver>();
  private run: Run | null = null;
  private clock: TimedRun | null = null;

  constructor(value: number) {
    this.current = value;
  }

  /** Stops a run on the value (its end reports unfinished) and jumps to `value`. */
  setValue(value: number): void {
    this.stopRun();
    this.update(value);
    this.settle(value);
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

  /** Binds a driver; the answer unbinds it. */
  drive(driver: Driver): () => void {
    this.drivers.add(driver);
    return () => this.drivers.delete(driver);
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

  /**
   * A timed run begins: its drivers play it where they can. The answer says whether anything
   * still needs its steps.
   */
  began(run: TimedRun): boolean {
    this.clock = run;
    let stepped = this.listeners.size > 0;
    this.drivers.forEach((driver) => {
      if (!driver.play(run)) stepped = true;
    });
    return stepped;
  }

  /** A timed run ended or stopped at `value`. */
  settle(value: number): void {
    this.clock = null;
    this.current = value;
    this.drivers.forEach((driver) => driver.show(value, true));
  }

  /** Where a running timed run is now (or, with `now` false, at its last step). */
  sample(now = true): number {
    return this.clock && now ? runValue(this.clock, Date.now()) : this.current;
  }

  update(value: number): void {
    this.current = value;
    this.listeners.forEach((listener) => listener({ value }));
    if (this.clock) this.drivers.forEach((driver) => driver.show(value, false));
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
 * otherwise: played by the value's drivers, stepped once per animation frame where anything
 * needs the steps; starting it stops any run on the value.
 */
export function timing(value: AnimatedValue, config: TimingConfig): Animation {
  const { toValue, duration, delay = 0 } = config;
  const easing = config.easing ?? easeInOut;
  return {
    start(callback) {
      value.animate((from, onEnd) => {
        let active = true;
        let begun = false;
        let stepped = false;
        let frame: number | undefined;
        let timer: ReturnType<typeof setTimeout> | undefined;
        let startedAt = 0;
        const end = (finished: boolean) => {
          if (!active) return;
          active = false;
          onEnd();
          callback?.({ finished });
        };
        const finish = () => {
          const last = duration === 0 ? toValue : from + easing(1) * (toValue - from);
          value.settle(last);
          value.update(last);
          end(true);
        };
        const step = () => {
          const now = Date.now();
          if (now >= startedAt + duration) {
            finish();
            return;
          }
          value.update(from + easing((now - startedAt) / duration) * (toValue - from));
          if (active) frame = requestAnimationFrame(step);
        };
        const begin = () => {
          timer = undefined;
          if (duration === 0) {
            finish();
            return;
          }
          begun = true;
          startedAt = Date.now();
          const run = { from, to: toValue, startedAt, duration, easing };
          stepped = value.began(run);
          if (stepped) frame = requestAnimationFrame(step);
          else timer = setTimeout(finish, duration);
        };
        if (delay) timer = setTimeout(begin, delay);
        else begin();
        return {
          stop() {
            clearTimeout(timer);
            if (frame !== undefined) cancelAnimationFrame(frame);
            // A stepped run stops where it was last shown.
            if (active && begun) value.settle(stepped ? value.sample(false) : value.sample());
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
