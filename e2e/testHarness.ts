import { after, before, beforeEach } from 'node:test';

import { startHarness, type BackendKind, type Harness } from './harness.ts';

/**
 * The harness of one test file: started before its tests and closed after them, with the
 * scenario's answers cleared and `backend` chosen again before each test.
 */
export function harnessForFile(backend: BackendKind): Harness {
  let started: Harness | undefined;
  const h = () => {
    if (!started) throw new Error('The harness starts before the first test.');
    return started;
  };
  before(async () => {
    started = await startHarness();
  });
  after(() => started?.close());
  beforeEach(() => {
    h().scenario.reset();
    h().useBackend(backend);
  });
  return {
    get url() {
      return h().url;
    },
    get realApi() {
      return h().realApi;
    },
    storedSuggestions: (email) => h().storedSuggestions(email),
    get scenario() {
      return h().scenario;
    },
    get settingsDelayMs() {
      return h().settingsDelayMs;
    },
    set settingsDelayMs(ms: number) {
      h().settingsDelayMs = ms;
    },
    useBackend: (kind) => h().useBackend(kind),
    openApp: (options) => h().openApp(options),
    close: () => h().close(),
  };
}
