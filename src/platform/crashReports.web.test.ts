type Reports = typeof import('./crashReports.web');
type Sdk = typeof import('./sentry.web');

const DSN = 'https://public@crashes.tovva.app/1';

// The SDK's stand-in (the test setup's), which the module fetches when it needs it.
const sdk = jest.requireMock<jest.Mocked<Sdk>>('./sentry.web');

/** The module as a build with `dsn` has it. */
function load(dsn: string): { reports: Reports; sdk: jest.Mocked<Sdk> } {
  process.env.EXPO_PUBLIC_SENTRY_DSN = dsn;
  let reports!: Reports;
  jest.isolateModules(() => {
    reports = jest.requireActual<Reports>('./crashReports.web');
  });
  return { reports, sdk };
}

const thrown = (error: Error) =>
  window.dispatchEvent(new ErrorEvent('error', { error, cancelable: true }));
// As a page's own handler would: the test's environment fails a test on an error left unhandled.
const handled = (event: Event) => event.preventDefault();
beforeAll(() => window.addEventListener('error', handled));
afterAll(() => window.removeEventListener('error', handled));
const rejected = (reason: unknown) =>
  window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));

// Past the idle wait, the next frame and the fetch of the SDK's code.
async function pastIdle(reports: Reports) {
  await jest.advanceTimersByTimeAsync(reports.IDLE_TIMEOUT_MS + 100);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => {
  jest.useRealTimers();
  delete process.env.EXPO_PUBLIC_SENTRY_DSN;
});

describe('crash reports on the web', () => {
  it('keeps what fails before the SDK is in, and sends it once it is, in order', async () => {
    const { reports, sdk } = load(DSN);
    reports.startCrashReports();
    const early = new Error('during the first drawing');
    thrown(early);
    rejected('a rejected start request');
    // The first screen pays nothing more: the SDK comes only after it is drawn, when idle.
    await jest.advanceTimersByTimeAsync(reports.IDLE_TIMEOUT_MS * 2);
    expect(sdk.startSentry).not.toHaveBeenCalled();

    reports.loadCrashReporter();
    await pastIdle(reports);
    expect(sdk.startSentry).toHaveBeenCalledWith(DSN);
    expect(sdk.captureError.mock.calls).toEqual([[early], ['a rejected start request']]);

    // From here the SDK's own handlers report; nothing is kept twice.
    thrown(new Error('later'));
    expect(sdk.captureError).toHaveBeenCalledTimes(2);
  });

  it('a failed drawing fetches the SDK at once, reports, and says when the report is out', async () => {
    const { reports, sdk } = load(DSN);
    reports.startCrashReports();
    let sent = false;
    sdk.flushReports.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => setTimeout(() => resolve((sent = true) && undefined), 300)),
    );
    const error = new Error('place.title is undefined');
    let out = false;
    void reports.reportRenderError(error, '\n    at PlaceCard').then(() => (out = true));
    await jest.advanceTimersByTimeAsync(100);
    expect(sdk.startSentry).toHaveBeenCalledTimes(1);
    expect(sdk.captureRenderError).toHaveBeenCalledWith(error, '\n    at PlaceCard');
    expect(out).toBe(false);
    await jest.advanceTimersByTimeAsync(300);
    expect([sent, out]).toEqual([true, true]);
  });

  it('a report that can’t go out holds a restart back no longer than its wait', async () => {
    const { reports, sdk } = load(DSN);
    sdk.flushReports.mockImplementationOnce(() => new Promise<void>(() => {}));
    let out = false;
    void reports.reportRenderError(new Error('offline'), '').then(() => (out = true));
    await jest.advanceTimersByTimeAsync(reports.REPORT_WAIT_MS - 10);
    expect(out).toBe(false);
    await jest.advanceTimersByTimeAsync(20);
    expect(out).toBe(true);
  });

  it('without a DSN listens to nothing and fetches nothing', async () => {
    const { reports, sdk } = load('  ');
    reports.startCrashReports();
    thrown(new Error('lost'));
    reports.loadCrashReporter();
    reports.reportRenderError(new Error('not sent'), '');
    await pastIdle(reports);
    expect(sdk.startSentry).not.toHaveBeenCalled();
    expect(sdk.captureError).not.toHaveBeenCalled();
    expect(sdk.captureRenderError).not.toHaveBeenCalled();
  });
});
