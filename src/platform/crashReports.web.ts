import { config } from './config';
import { deferredModule } from './deferred';
import { noop } from './noop';

// The web's twin of crashReports.ts: the SDK is fetched once the first screen is drawn and the
// page is idle, so the first screen pays only for these few lines. What goes wrong before it is
// in is kept and sent once it is.

/** How long the SDK waits for an idle moment before it is fetched anyway. */
export const IDLE_TIMEOUT_MS = 5000;

const sdk = deferredModule(() => import('./sentry'));
const early: unknown[] = [];
let running: Promise<typeof import('./sentry')> | undefined;

function keep(event: Event): void {
  if ('reason' in event) early.push((event as PromiseRejectionEvent).reason);
  else early.push((event as ErrorEvent).error ?? (event as ErrorEvent).message);
}

function run(): Promise<typeof import('./sentry')> {
  running ??= sdk().then(
    (sentry) => {
      sentry.startSentry(config.sentryDsn);
      // The SDK's own handlers take over from here.
      removeEventListener('error', keep);
      removeEventListener('unhandledrejection', keep);
      for (const error of early.splice(0)) sentry.captureError(error);
      return sentry;
    },
    (error: unknown) => {
      // Offline: fetched again at the next error.
      running = undefined;
      throw error;
    },
  );
  return running;
}

/** Starts crash reporting, where the build names a place for reports: errors are kept. */
export function startCrashReports(): void {
  if (!config.sentryDsn || typeof window === 'undefined') return;
  addEventListener('error', keep);
  addEventListener('unhandledrejection', keep);
}

/** Called once the first screen is drawn: the SDK is fetched at the page's next idle moment. */
export function loadCrashReporter(): void {
  if (!config.sentryDsn || typeof window === 'undefined') return;
  const start = () => void run().catch(noop);
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(start, { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(start, IDLE_TIMEOUT_MS);
  }
}

/** Reports an error that the root caught while drawing the app. */
export function reportRenderError(error: unknown, componentStack: string): void {
  if (!config.sentryDsn) return;
  run().then((sentry) => sentry.captureRenderError(error, componentStack), noop);
}
