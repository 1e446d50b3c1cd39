import {
  BrowserClient,
  captureException,
  dedupeIntegration,
  defaultStackParser,
  flush,
  getCurrentScope,
  globalHandlersIntegration,
  linkedErrorsIntegration,
  makeFetchTransport,
} from '@sentry/browser';

import { scrubReport } from './crashScrub';

// The web's twin of sentry.ts, on the browser layer of Sentry's React Native SDK (the package it
// runs on in a browser), set up by hand with only what reports errors: the whole SDK brings its
// replay, feedback and tracing to the web, some 240 kB gzipped. Nothing here records breadcrumbs.

/** Starts Sentry's SDK: uncaught errors and unhandled rejections are sent to `dsn`, scrubbed. */
export function startSentry(dsn: string): void {
  const client = new BrowserClient({
    dsn,
    transport: makeFetchTransport,
    stackParser: defaultStackParser,
    integrations: [globalHandlersIntegration(), linkedErrorsIntegration(), dedupeIntegration()],
    sendDefaultPii: false,
    maxBreadcrumbs: 0,
    beforeSend: (event) => scrubReport(event),
  });
  getCurrentScope().setClient(client);
  client.init();
}

/** Reports an error that a component threw while drawing, with the components it sat in. */
export function captureRenderError(error: unknown, componentStack: string): void {
  captureException(error, { contexts: { react: { componentStack } } });
}

/** Resolves once the reports so far are sent, or after `timeoutMs` at most. */
export async function flushReports(timeoutMs: number): Promise<void> {
  await flush(timeoutMs);
}

/** Reports an error that was caught before the SDK was running. */
export function captureError(error: unknown): void {
  captureException(error);
}
