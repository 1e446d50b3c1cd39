import { NOTICE_WAIT_MS } from '../ui/noticeWait';

/**
 * How the start waits for its settings while the backend can't be reached: attempts spaced by a
 * growing delay, and a notice once the wait has gone on long enough for the user to be told.
 */
export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 30000;
export const SETTINGS_NOTICE_MS = NOTICE_WAIT_MS;

/** The wait after the given number of failed attempts in a row: 1 s, doubling up to 30 s. */
export function retryDelay(failures: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(failures - 1, 0), LONGEST_RETRY_MS);
}

export type SettingsLoad = {
  /** Failed attempts in a row. */
  failures: number;
  inFlight: boolean;
  /** The notice's wait has passed without settings. */
  late: boolean;
  /** The attempt in flight was asked for from the notice: the loader shows while it runs. */
  askedByUser: boolean;
};

// The start-up sequence sends the first request as the root is first shown.
export const INITIAL_LOAD: SettingsLoad = {
  failures: 0,
  inFlight: true,
  late: false,
  askedByUser: false,
};

export type SettingsLoadAction =
  { type: 'attempted'; byUser: boolean } | { type: 'failed' } | { type: 'late' };

export function settingsLoadReducer(load: SettingsLoad, action: SettingsLoadAction): SettingsLoad {
  switch (action.type) {
    case 'attempted':
      // The start's own first attempt is the one already counted in flight.
      if (load.inFlight && load.askedByUser === action.byUser) return load;
      return { ...load, inFlight: true, askedByUser: action.byUser };
    case 'failed':
      return { ...load, inFlight: false, askedByUser: false, failures: load.failures + 1 };
    case 'late':
      return { ...load, late: true };
  }
}

/** The notice stands in for the loader once late, except while the user's own retry runs. */
export function showsNotice(load: SettingsLoad): boolean {
  return load.late && !(load.inFlight && load.askedByUser);
}
