import {
  WHEEL_AT_REST,
  WHEEL_QUIET_MS,
  WHEEL_SPENT,
  scrollsFurther,
  wheelStep,
} from './carouselSettle';

// The carousel's mouse and wheel input, fetched on its own once the first screen is drawn
// (useMouseDrag.web.ts, useWheelPaging.web.ts): the first card does not wait for it.

// A mouse must move a few pixels before a press becomes a drag, so a click stays a click.
const DRAG_START_PX = 6;
// How long a pointer may rest before release and still count as flicking.
const FLICK_HOLD_MS = 80;

type MouseDrag = {
  startX: number;
  fromPage: number;
  lastX: number;
  lastAt: number;
  speed: number;
  pulled: boolean;
};

export type DragCallbacks = {
  /** The page a press starts from, or none when the list may not be turned now. */
  startPage: (scrollLeft: number) => number | undefined;
  /** Glides to the page a finger's release would, after a pull of `moved` px at `speed`. */
  release: (fromPage: number, moved: number, speed: number) => void;
};

/**
 * A mouse pulls the list as a finger would, and its release glides to the page a finger's
 * would; the scroller's own snapping is held off meanwhile, or it would snap every step back
 * to a page. Returns the way to stop.
 */
export function attachMouseDrag(
  element: HTMLElement,
  pageWidth: number,
  { startPage, release }: DragCallbacks,
): () => void {
  let drag: MouseDrag | undefined;
  const onDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    const fromPage = startPage(element.scrollLeft);
    if (fromPage === undefined) return;
    drag = {
      startX: event.clientX,
      fromPage,
      lastX: event.clientX,
      lastAt: event.timeStamp,
      speed: 0,
      pulled: false,
    };
  };
  const onMove = (event: PointerEvent) => {
    if (!drag || event.pointerType !== 'mouse') return;
    const moved = drag.startX - event.clientX;
    if (!drag.pulled && Math.abs(moved) < DRAG_START_PX) return;
    if (!drag.pulled) {
      drag.pulled = true;
      // Captured, the release and its click land on the list, not on the card under it.
      element.setPointerCapture(event.pointerId);
      element.style.scrollSnapType = 'none';
    }
    const elapsed = event.timeStamp - drag.lastAt;
    if (elapsed > 0) drag.speed = (drag.lastX - event.clientX) / elapsed;
    drag.lastX = event.clientX;
    drag.lastAt = event.timeStamp;
    element.scrollLeft = drag.fromPage * pageWidth + moved;
  };
  const onUp = (event: PointerEvent) => {
    const ended = drag;
    drag = undefined;
    if (!ended?.pulled) return;
    // A pointer at rest before release is no flick, however fast it went before.
    const speed = event.timeStamp - ended.lastAt > FLICK_HOLD_MS ? 0 : ended.speed;
    release(ended.fromPage, ended.startX - event.clientX, speed);
  };
  element.addEventListener('pointerdown', onDown);
  element.addEventListener('pointermove', onMove);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onUp);
  return () => {
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('pointermove', onMove);
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onUp);
  };
}

export type WheelCallbacks = {
  /** Whether the list may be turned now. */
  isEnabled: () => boolean;
  /** Turns the list one page towards later pages (1) or earlier ones (-1). */
  turnBy: (direction: 1 | -1) => void;
};

/**
 * A vertical wheel turns one page per gesture, unless the content under the pointer scrolls
 * that way; sideways trackpad scrolling stays the scroller's own. Returns the way to stop.
 */
export function attachWheelPaging(
  element: HTMLElement,
  { isEnabled, turnBy }: WheelCallbacks,
): () => void {
  let gesture = WHEEL_AT_REST;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const rest = () => {
    clearTimeout(quiet);
    quiet = setTimeout(() => (gesture = WHEEL_AT_REST), WHEEL_QUIET_MS);
  };
  const onWheel = (event: WheelEvent) => {
    if (!isEnabled()) return;
    const step = wheelStep(gesture, event.deltaX, event.deltaY);
    if (!step.taken) return;
    if (scrollsWithin(event.target, element, event.deltaY)) {
      // The content under the pointer scrolls; the browser does that.
      gesture = WHEEL_SPENT;
      rest();
      return;
    }
    event.preventDefault();
    gesture = step.gesture;
    rest();
    if (step.turn !== 0) turnBy(step.turn > 0 ? 1 : -1);
  };
  element.addEventListener('wheel', onWheel, { passive: false });
  return () => {
    clearTimeout(quiet);
    element.removeEventListener('wheel', onWheel);
  };
}

/** Whether a box between the wheel's target and the list scrolls further the wheel's way. */
function scrollsWithin(target: EventTarget | null, list: HTMLElement, deltaY: number): boolean {
  for (let node = target instanceof Element ? target : null; node && node !== list;) {
    if (node instanceof HTMLElement && scrollsFurther(node, deltaY)) {
      const { overflowY } = getComputedStyle(node);
      if (overflowY === 'auto' || overflowY === 'scroll') return true;
    }
    node = node.parentElement;
  }
  return false;
}
