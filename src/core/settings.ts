import { requestJson, type JsonAnswer } from '../platform/http';
import { oncePerProcessUntilDone } from './processWork';
import { readSettingsAnswer, type Settings } from '../../shared/settingsAnswer';

export type { AppContent, Settings } from '../../shared/settingsAnswer';

let stored: Settings = {};

/** The settings stored at this moment; an empty record before the first save. */
export function getSettings(): Settings {
  return stored;
}

/** Stores a shallow copy: top-level keys are copied, nested records are shared. */
export function saveSettings(settings?: Settings | null): void {
  stored = { ...(settings ?? {}) };
}

function fail(failure: string) {
  console.log('Error while fetching settings', failure);
}

// A backend that takes the request and never answers counts as one that is not there.
export const SETTINGS_TIMEOUT_MS = 10000;

/** The settings request itself, with its time limit. */
export function requestSettingsAnswer(url: string): Promise<JsonAnswer> {
  return requestJson(url, 'GET', undefined, SETTINGS_TIMEOUT_MS);
}

/**
 * Requests the settings once. On `success` the data is stored before `onLoaded` runs, so
 * nothing that reads the settings draws without them.
 */
export async function fetchSettings(
  url: string,
  onLoaded: () => void,
  sent?: Promise<JsonAnswer>,
): Promise<void> {
  try {
    const { body } = await (sent ?? requestSettingsAnswer(url));
    const answer = readSettingsAnswer(body);
    if (answer.kind === 'bad-data') return fail(answer.failure);
    if (answer.kind === 'refused') return;
    saveSettings(answer.settings);
    onLoaded();
  } catch (error) {
    fail(String(error));
  }
}

/**
 * The settings request of this process: a call while one is out joins it, a call after the
 * settings were stored answers true at once, and a call after a failed one sends it again.
 * Resolves true once the settings are stored, false when this request did not store them.
 * `sent` is the answer of a request already sent for the first of them (the web's boot script).
 */
export function requestSettings(url: string, sent?: Promise<JsonAnswer>): Promise<boolean> {
  return oncePerProcessUntilDone(
    'settings',
    () =>
      new Promise<boolean>((resolve) => {
        void fetchSettings(url, () => resolve(true), sent).then(() => resolve(false));
      }),
  );
}
