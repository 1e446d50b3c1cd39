import { requestJson } from '../platform/http';
import { oncePerProcess } from './processWork';

export type AppContent = {
  location_permission_text?: string;
  no_location_title?: string;
  no_location_desc?: string;
  unavailable_text?: string;
  unavailable_desc?: string;
};

export type Settings = {
  text?: string | null;
  showIcons?: boolean;
  appContent?: AppContent | null;
  [key: string]: unknown;
};

let stored: Settings = {};

/** The settings stored at this moment; an empty record before the first save. */
export function getSettings(): Settings {
  return stored;
}

/** Stores a shallow copy: top-level keys are copied, nested records are shared. */
export function saveSettings(settings?: Settings | null): void {
  stored = { ...(settings ?? {}) };
}

/**
 * Requests the settings once. On `success` the data is stored before `onLoaded` runs, so
 * nothing that reads the settings draws without them.
 */
export async function fetchSettings(url: string, onLoaded: () => void): Promise<void> {
  try {
    const { body } = await requestJson(url, 'GET');
    if (body === null) throw new Error('the answer is null');
    const answer = (typeof body === 'object' ? body : {}) as { success?: unknown; data?: Settings };
    if (!answer.success) return;
    saveSettings(answer.data);
    onLoaded();
  } catch (error) {
    console.log('Error while fetching settings', String(error));
  }
}

/**
 * The settings request of this process: sent on the first call, joined by every later one.
 * Resolves true once the settings are stored, false when they never will be.
 */
export function requestSettings(url: string): Promise<boolean> {
  return oncePerProcess(
    'settings',
    () =>
      new Promise<boolean>((resolve) => {
        void fetchSettings(url, () => resolve(true)).then(() => resolve(false));
      }),
  );
}
