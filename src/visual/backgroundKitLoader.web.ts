import { deferredModule } from '../platform/deferred';
import type { BackgroundKit } from './backgroundKit';

// The web fetches the background's code (its animation, the blob generator and the path
// interpolator) on its own, once the first screen has been drawn: the first card does not wait
// for it, and until it is in only the background's base colour shows.
export const kitAtStart: BackgroundKit | undefined = undefined;

const kit = deferredModule(() => import('./backgroundKit'));

export function loadKit(): Promise<BackgroundKit> {
  return kit().then((module) => module.BACKGROUND_KIT);
}
