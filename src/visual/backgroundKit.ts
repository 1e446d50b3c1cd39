import { createBackgroundAnimation } from './backgroundAnimation';
import { bitmapSize, paintBlob } from './blurredBlob';
import { MORPH } from './morph';

/**
 * What runs the background: its animation, the morph it draws with and, on the web, the painting
 * of the blurred blob. Nothing of the blob is drawn before they are in, so the web fetches them
 * together, after the first drawing.
 */
export const BACKGROUND_KIT = {
  createAnimation: createBackgroundAnimation,
  morph: MORPH,
  paint: paintBlob,
  bitmapSize,
};

export type BackgroundKit = typeof BACKGROUND_KIT;
