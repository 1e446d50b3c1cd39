// The app's two easing curves, as the toolkit's Easing draws them, without its table of curves
// (the first screen on the web would load all of it for these two).

// Easing.ease: CSS's ease-in, the cubic Bézier curve from (0, 0) to (1, 1) with the control
// points (0.42, 0) and (1, 1). Its x and y as polynomials of the curve's parameter.
const X1 = 0.42;
const curveX = (s: number) => ((1 - 3 + 3 * X1) * s + (3 - 6 * X1)) * s * s + 3 * X1 * s;
const slopeX = (s: number) => 3 * (1 - 3 + 3 * X1) * s * s + 2 * (3 - 6 * X1) * s + 3 * X1;
const curveY = (s: number) => (3 - 2 * s) * s * s;

const PRECISION = 1e-7;

/** The curve's parameter at which it reaches `x`: Newton's steps, and halving where they stall. */
function parameterAt(x: number): number {
  let s = x;
  for (let step = 0; step < 8; step++) {
    const error = curveX(s) - x;
    if (Math.abs(error) < PRECISION) return s;
    const slope = slopeX(s);
    if (Math.abs(slope) < 1e-6) break;
    s -= error / slope;
  }
  let low = 0;
  let high = 1;
  s = x;
  while (high - low > PRECISION) {
    if (curveX(s) < x) low = s;
    else high = s;
    s = (low + high) / 2;
  }
  return s;
}

/** Starts slowly and ends at full speed. */
export function ease(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return curveY(parameterAt(t));
}

/** `ease` forwards for the first half and backwards for the second: slow at both ends. */
export function easeInOut(t: number): number {
  return t < 0.5 ? ease(t * 2) / 2 : 1 - ease((1 - t) * 2) / 2;
}

/**
 * Where a rising curve first reaches `share` (0 to 1), as a share of its run: halving the span,
 * to well under a thousandth.
 */
export function timeAtShare(easing: (t: number) => number, share: number): number {
  if (share <= 0) return 0;
  if (share >= 1) return 1;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 16; i++) {
    const mid = (low + high) / 2;
    if (easing(mid) < share) low = mid;
    else high = mid;
  }
  return high;
}
