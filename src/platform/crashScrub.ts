// What a crash report keeps: the error, where it was thrown, the platform and the app's version.
// Nothing that tells who or where the user is, or what they typed, leaves the phone.

/** The parts of a Sentry event that may carry the user's data. */
export type CrashReport = {
  message?: string;
  logentry?: { message?: string; formatted?: string; params?: unknown[] };
  exception?: { values?: { type?: string; value?: string }[] };
  request?: { url?: string; [key: string]: unknown };
  user?: unknown;
  breadcrumbs?: unknown;
  extra?: unknown;
  contexts?: { [name: string]: { [key: string]: unknown } | undefined };
  [key: string]: unknown;
};

// A URL's query and fragment (the nearby request carries the position there), an e-mail address,
// and a number with the decimals of a coordinate.
const QUERY = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#'"]*)[?#][^\s'"]*/gi;
const EMAIL = /[^\s@'"<>()]+@[^\s@'"<>()]+\.[a-z]{2,}/gi;
const COORDINATE = /-?\b\d{1,3}\.\d{3,}/g;

/** A text of a report with the user's data cut out. */
export function scrubText(text: string): string {
  return text.replace(QUERY, '$1').replace(EMAIL, '[email]').replace(COORDINATE, '[number]');
}

/** The report as it may leave the phone (a Sentry event, read as far as it carries data). */
export function scrubReport<R extends object>(event: R): R {
  const report = event as CrashReport;
  const { user: _user, breadcrumbs: _breadcrumbs, extra: _extra, request, ...kept } = report;
  const scrubbed: CrashReport = kept;
  if (report.message !== undefined) scrubbed.message = scrubText(report.message);
  if (report.logentry) {
    // Formatted lines may hold any value passed in; the template alone is kept.
    scrubbed.logentry = { message: scrubText(report.logentry.message ?? '') };
  }
  if (report.exception?.values) {
    scrubbed.exception = {
      ...report.exception,
      values: report.exception.values.map((value) => ({
        ...value,
        ...(value.value !== undefined && { value: scrubText(value.value) }),
      })),
    };
  }
  // The page's address without its query; no headers (the browser's own line), no cookies.
  if (request?.url !== undefined) scrubbed.request = { url: scrubText(request.url) };
  if (report.contexts?.device) {
    // A phone's name is often its owner's ("Anna's iPhone").
    const { name: _name, ...device } = report.contexts.device;
    scrubbed.contexts = { ...report.contexts, device };
  }
  return scrubbed as R;
}
