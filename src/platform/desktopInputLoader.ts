import { deferredModule } from './deferred';

/** The arrow keys and the focus rings (desktopInput), after the first drawing. */
export const loadDesktopInput = deferredModule(() => import('./desktopInput'));
