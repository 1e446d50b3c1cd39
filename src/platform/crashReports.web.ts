import { config } from './config';
import { deferredModule } from './deferred';
import { noop } from './noop';

// The web's twin of crashReports.ts: the SDK is fetched once the first screen is drawn and the
// page is idle, so the first screen pays only for these few lines. What goes wrong before it is
// in is kept and sent once it is.

/** How long the SDK waits for an idle moment before it is fetched anyway. */
export const IDLE_TIMEOUT_MS = 5000;
/** How long a restart waits at most for the report of what failed to be sent. */
export const REPORT_WAIT_MS = 2000;

const sdk = deferredModule(() => import('./sentry'));
const early: unknown[] = [];
let running: Promise<typeof import('./sentry')> | undefined;
let listening = false;

function listen(on: boolean): void {
  if (on === listening) return;
  listening = on;
  const change = on ? addEventListener : removeEventListener;
  change('error', keep);
  change('unhandledrejection', keep);
}

function keep(event: Event): void {
  if ('reason' in event) early.push((event as PromiseRejectionEvent).reason);
  else early.push((event as ErrorEvent).error ?? (event as ErrorEvent).message);
}

function run(): Promise<typeof import('./sentry')> {
  running ??= sdk().then(
    (sentry) => {
      sentry.startSentry(config.sentryDsn);
      // The SDK's own handlers take over from here.
      listen(false);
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
  if (config.sentryDsn && typeof window !== 'undefined') listen(true);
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

/**
 * Reports an error that the root caught while drawing the app; resolves once the report is sent
 * (a reload of the page would drop it while the SDK's code is still coming), or after
 * REPORT_WAIT_MS at most.
 */
export function reportRenderError(error: unknown, componentStack: string): Promise<void> {
  if (!config.sentryDsn) return Promise.resolve();
  const sent = run().then((sentry) => {
    sentry.captureRenderError(error, componentStack);
    return sentry.flushReports(REPORT_WAIT_MS);
  });
  const waited = new Promise<void>((resolve) => setTimeout(resolve, REPORT_WAIT_MS));
  return Promise.race([sent.catch(noop), waited]);
}
