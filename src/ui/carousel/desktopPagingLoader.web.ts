import { deferredModule } from '../../platform/deferred';

/** The carousel's mouse and wheel input (desktopPaging.web.ts), after the first drawing. */
export const loadDesktopPaging = deferredModule(() => import('./desktopPaging.web'));
