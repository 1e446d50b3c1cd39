import { config } from './config';
import { captureRenderError, startSentry } from './sentry';

/** Starts crash reporting, where the build names a place for reports; as early as can be. */
export function startCrashReports(): void {
  if (config.sentryDsn) startSentry(config.sentryDsn);
}

/**
 * Reports an error that the root caught while drawing the app; resolves once the report is safe
 * from a restart. A phone's native SDK keeps it on disk until it is sent, so at once.
 */
export async function reportRenderError(error: unknown, componentStack: string): Promise<void> {
  if (config.sentryDsn) captureRenderError(error, componentStack);
}

/** Called once the first screen is drawn: the web fetches its reporter then; a phone has it. */
export function loadCrashReporter(): void {}
