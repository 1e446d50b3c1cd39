import { afterNextFrame } from '../platform/timing';
import type { Morph } from './morph';

// The web fetches the morph's code (the blob generator and the path interpolator) on its own,
// once the first screen has been drawn: the first card does not wait for it.
export const morphAtStart: Morph | undefined = undefined;

export function loadMorph(): Promise<Morph> {
  return afterNextFrame()
    .then(() => import('./morph'))
    .then((module) => module.MORPH);
}
