/** A page whose shape the background takes. */
export type PageId = string;

export const DEFAULT_PAGE = 'default';
export const bar = 'bar';
export const cafe = 'cafe';
export const about = 'about';
export const geolocationError = 'geolocationError';
export const error = 'error';
export const suggestPlace = 'suggestPlace';
export const suggestPlaceSuccess = 'suggestPlaceSuccess';
export const notAvailable = 'notAvailable';
