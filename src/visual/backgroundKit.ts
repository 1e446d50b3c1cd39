import { createBackgroundAnimation } from './backgroundAnimation';
import { MORPH } from './morph';

/**
 * What runs the background: its animation and the morph it draws with. Nothing of the blob is
 * drawn before both are in, so the web fetches them together, after the first drawing.
 */
export const BACKGROUND_KIT = { createAnimation: createBackgroundAnimation, morph: MORPH };

export type BackgroundKit = typeof BACKGROUND_KIT;
