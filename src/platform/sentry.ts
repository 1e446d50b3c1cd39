import { captureException, flush, init } from '@sentry/react-native';

import { scrubReport } from './crashScrub';

/**
 * Starts Sentry's SDK: uncaught errors and unhandled rejections (and, on a phone, native
 * crashes) are sent to `dsn`, without the user's data.
 */
export function startSentry(dsn: string): void {
  init({
    dsn,
    sendDefaultPii: false,
    // Breadcrumbs would carry the requests' URLs (the nearby one holds the position), the
    // console's lines and the controls tapped; none are kept.
    maxBreadcrumbs: 0,
    beforeBreadcrumb: () => null,
    beforeSend: (event) => scrubReport(event),
    enableAutoSessionTracking: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
  });
}

/** Reports an error that a component threw while drawing, with the components it sat in. */
export function captureRenderError(error: unknown, componentStack: string): void {
  captureException(error, { contexts: { react: { componentStack } } });
}

/** Resolves once the reports so far are handed over (a phone's SDK keeps them on disk). */
export async function flushReports(_timeoutMs: number): Promise<void> {
  await flush();
}

/** Reports an error that was caught before the SDK was running. */
export function captureError(error: unknown): void {
  captureException(error);
}
