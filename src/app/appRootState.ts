import { DEFAULT_PAGE, geolocationError, type PageId } from '../core/pageIds';
import { movedFar, PERMISSION_NOT_KNOWN } from '../location/locationRecords';
import type { Location, PermissionInfo } from '../platform/location';

export type AppRootState = {
  currentPage: PageId;
  location?: Location;
  pauseAnimatons: boolean;
  permissions?: PermissionInfo;
  locationEnabled: boolean;
  loaded: boolean;
  manualAddress: boolean;
  keyboardVisible: boolean;
  /** The texts draw once more when the fonts are in, so that they take the default family. */
  fontsReady: boolean;
  /** Whether the location loop and the position watch run; once true, it stays true. */
  tracking: boolean;
  /** False once the app left the foreground without a granted permission; never set back. */
  permissionGranted?: false;
  /**
   * The user picked an address, or chose to enter one over an approximate device position: the
   * device's positions leave it be until the user goes back to the gate or asks for the device's.
   */
  addressOverDevice: boolean;
  /** The line about an approximate position was shown; it shows once. */
  approximateSaid: boolean;
  /** The places were shown and left: the start's nearby answer is too old for a later screen. */
  placesLeft: boolean;
};

export const INITIAL_STATE: AppRootState = {
  currentPage: DEFAULT_PAGE,
  location: undefined,
  pauseAnimatons: false,
  permissions: undefined,
  locationEnabled: false,
  loaded: false,
  manualAddress: false,
  keyboardVisible: false,
  fontsReady: false,
  tracking: false,
  permissionGranted: undefined,
  addressOverDevice: false,
  approximateSaid: false,
  placesLeft: false,
};

export type AppRootAction =
  /** What the start's requests had answered by the first drawing, and the fonts if in. */
  | {
      type: 'started';
      settings: boolean;
      permission?: PermissionInfo;
      position?: Location;
      fontsReady: boolean;
    }
  | { type: 'settingsLoaded' }
  | { type: 'fontsLoaded' }
  | { type: 'permissionAnswered'; answer: PermissionInfo }
  /** The query itself failed: with no record yet, the permission is not known. */
  | { type: 'permissionQueryFailed' }
  | { type: 'geoLocation'; location: Location }
  | { type: 'geolocationRejected' }
  | { type: 'manualAddressChosen' }
  /** Back from the address entry, to the gate. */
  | { type: 'manualAddressLeft' }
  /** An address typed and picked. */
  | { type: 'manualLocation'; location: Location }
  /** The device's position, asked for from the address entry. */
  | { type: 'deviceLocationChosen'; location: Location }
  | { type: 'back' }
  | { type: 'pageChanged'; page: PageId }
  | { type: 'animationsToggled'; pause: boolean }
  | { type: 'keyboardChanged'; visible: boolean }
  /** A loop tick that found a watched position. */
  | { type: 'positionTaken'; location: Location }
  /**
   * The watch's first delivery: the user's first fix, unless a position is already held that
   * lies near it (one read from a cache may be another town's).
   */
  | { type: 'firstFix'; location: Location }
  | { type: 'appStateChanged'; next: string }
  /** From the line about an approximate position: over to the address entry. */
  | { type: 'addressPreferred' }
  | { type: 'approximateSaid' };

export function appRootReducer(state: AppRootState, action: AppRootAction): AppRootState {
  switch (action.type) {
    case 'started': {
      // Each answer taken as it would be had it come after the first drawing.
      const { settings, permission, position, fontsReady } = action;
      let next = fontsReady ? appRootReducer(state, { type: 'fontsLoaded' }) : state;
      if (settings) next = appRootReducer(next, { type: 'settingsLoaded' });
      if (permission)
        next = appRootReducer(next, { type: 'permissionAnswered', answer: permission });
      if (position) next = appRootReducer(next, { type: 'geoLocation', location: position });
      return next;
    }
    case 'settingsLoaded':
      return state.loaded ? state : { ...state, loaded: true };
    case 'fontsLoaded':
      // Drawn with the fonts already, the texts need no second drawing.
      return state.fontsReady ? state : { ...state, fontsReady: true };
    case 'permissionAnswered': {
      const { answer } = action;
      const granted = answer.status === 'granted';
      const page = granted || answer.canAskAgain === true ? DEFAULT_PAGE : geolocationError;
      const next = {
        ...state,
        tracking: state.tracking || granted,
        locationEnabled: granted,
        permissions: answer,
        // Behind the places the page is the places screen's: an answer there changes no screen.
        currentPage: state.location ? state.currentPage : page,
      };
      // The same answer again (the start's early query, then its own) changes nothing.
      const unchanged =
        sameRecord(state.permissions, answer) &&
        next.currentPage === state.currentPage &&
        next.tracking === state.tracking &&
        next.locationEnabled === state.locationEnabled;
      return unchanged ? state : next;
    }
    case 'permissionQueryFailed':
      return state.permissions
        ? state
        : appRootReducer(state, { type: 'permissionAnswered', answer: PERMISSION_NOT_KNOWN });
    case 'geoLocation':
      // One position starts the places; later ones come through the location loop.
      if (state.location) return state;
      return { ...state, currentPage: DEFAULT_PAGE, location: action.location };
    case 'geolocationRejected':
      return { ...state, currentPage: geolocationError };
    case 'manualAddressChosen':
      return { ...state, manualAddress: true };
    case 'manualAddressLeft':
      return state.location ? state : { ...state, manualAddress: false, addressOverDevice: false };
    case 'manualLocation':
      return { ...state, location: action.location, addressOverDevice: true };
    case 'deviceLocationChosen':
      return { ...state, location: action.location, addressOverDevice: false };
    case 'positionTaken':
      return state.addressOverDevice ? state : { ...state, location: action.location };
    case 'firstFix':
      if (state.addressOverDevice) return state;
      if (state.location && !movedFar(state.location, action.location)) return state;
      return { ...state, location: action.location };
    case 'addressPreferred':
      return {
        ...state,
        manualAddress: true,
        location: undefined,
        addressOverDevice: true,
        placesLeft: true,
      };
    case 'approximateSaid':
      return { ...state, approximateSaid: true };
    case 'back':
      return state.manualAddress
        ? { ...state, location: undefined, manualAddress: true, placesLeft: true }
        : state;
    case 'pageChanged':
      return state.currentPage === action.page ? state : { ...state, currentPage: action.page };
    case 'animationsToggled':
      return { ...state, pauseAnimatons: action.pause };
    case 'keyboardChanged':
      return { ...state, keyboardVisible: action.visible };
    case 'appStateChanged': {
      if (action.next === 'active') return { ...state, pauseAnimatons: false };
      const permissionGranted =
        state.permissions?.granted === true ? state.permissionGranted : false;
      return { ...state, pauseAnimatons: true, permissionGranted };
    }
  }
}

function sameRecord(stored: PermissionInfo | undefined, answer: PermissionInfo): boolean {
  return stored === answer || JSON.stringify(stored) === JSON.stringify(answer);
}

/**
 * Whether a return to the foreground queries the permission again: when the stored record is
 * denied for good (the user may have granted it in the system settings), or when the app once
 * left without a grant and the record says granted now. No record counts as neither.
 */
export function requeriesOnReturn(state: AppRootState): boolean {
  const record = state.permissions;
  if (record?.status === 'denied' && record.canAskAgain === false) return true;
  return state.permissionGranted === false && record?.status === 'granted';
}
