// The background's look on the web, drawn without a backdrop blur. A backdrop blur over a
// moving drawing makes the browser read back and blur the whole screen at every frame; the
// same look comes from painting the blob already blurred into a small bitmap, which the
// browser scales up, under a plain veil. This is that look's painting (its numbers are in
// blurLook.ts).
import { parseColour } from './blend';
import { BITMAP_STEP, BLEED, blurLook, type BlurTint } from './blurLook';

export { BITMAP_STEP, BLEED, blurLook, type BlurTint } from './blurLook';

/**
 * A colour saturated by `amount` (1 leaves it as it is), as a CSS saturate filter does it:
 * in sRGB, with each channel clamped to 0–255; the opacity is kept.
 */
export function saturate(colour: string, amount: number): string {
  const [r, g, b, a] = parseColour(colour);
  const s = amount;
  const channel = (x: number, y: number, z: number) =>
    Math.round(Math.min(255, Math.max(0, x * r + y * g + z * b)));
  const red = channel(0.213 + 0.787 * s, 0.715 - 0.715 * s, 0.072 - 0.072 * s);
  const green = channel(0.213 - 0.213 * s, 0.715 + 0.285 * s, 0.072 - 0.072 * s);
  const blue = channel(0.213 - 0.213 * s, 0.715 - 0.715 * s, 0.072 + 0.928 * s);
  return `rgba(${red}, ${green}, ${blue}, ${a})`;
}

export type FrameFit = { scale: number; x: number; y: number };

/**
 * Where a frame ("left top width height" in the blob's space) lands in a box: fitted whole,
 * proportions kept and centred, as a vector canvas fits its view box. Null for a frame that
 * shows nothing.
 */
export function fitFrame(frame: string, width: number, height: number): FrameFit | null {
  const numbers = frame.trim().split(/\s+/).map(Number);
  const [left, top, frameWidth, frameHeight] = numbers;
  if (numbers.length !== 4 || !numbers.every(Number.isFinite)) return null;
  if (frameWidth <= 0 || frameHeight <= 0 || width <= 0 || height <= 0) return null;
  const scale = Math.min(width / frameWidth, height / frameHeight);
  return {
    scale,
    x: (width - frameWidth * scale) / 2 - left * scale,
    y: (height - frameHeight * scale) / 2 - top * scale,
  };
}

/** The bitmap's size in its own pixels for a box of this layout size, bleed included. */
export function bitmapSize(width: number, height: number) {
  return {
    width: Math.max(1, Math.ceil((width + 2 * BLEED) / BITMAP_STEP)),
    height: Math.max(1, Math.ceil((height + 2 * BLEED) / BITMAP_STEP)),
  };
}

/** What one painting shows. */
export type BlobScene = {
  /** The outline's path data; nothing of the blob shows until the first one. */
  outline?: string;
  fill: string;
  frame: string;
  /** The colour behind the blob, which the backdrop blur saturated along with it. */
  base: string;
  /** The box's layout size. */
  width: number;
  height: number;
  tint: BlurTint;
  amount: number;
};

/** The part of a canvas's 2D context that a painting uses. */
export type PaintTarget<P> = {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fill(path: P): void;
  fillStyle: unknown;
  filter: string;
};

/**
 * Paints the base and the blurred blob into a bitmap of `bitmapSize`. With `blurHere` false the
 * blob is painted sharp, for a canvas whose element is blurred as a whole instead.
 */
export function paintBlob<P>(
  target: PaintTarget<P>,
  pathOf: (outline: string) => P,
  scene: BlobScene,
  blurHere = true,
): void {
  const look = blurLook(scene.tint, scene.amount);
  const size = bitmapSize(scene.width, scene.height);
  target.filter = 'none';
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.fillStyle = saturate(scene.base, look.saturation);
  target.fillRect(0, 0, size.width, size.height);

  const fit = fitFrame(scene.frame, scene.width, scene.height);
  const fill = saturate(scene.fill, look.saturation);
  if (!scene.outline || !fit || parseColour(fill)[3] === 0) return;
  const k = 1 / BITMAP_STEP;
  if (blurHere) target.filter = `blur(${look.radius * k}px)`;
  target.setTransform(fit.scale * k, 0, 0, fit.scale * k, (fit.x + BLEED) * k, (fit.y + BLEED) * k);
  target.fillStyle = fill;
  target.fill(pathOf(scene.outline));
}
