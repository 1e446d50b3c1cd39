// The request contract of Google Places API (New) for the two calls the app makes, as the
// service checks it: the demo stand-in, the proxy and the browser suite's scenario backend refuse
// what Google would refuse, in Google's error body, so that a request only Google would turn
// away never passes here unnoticed.

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { describeError } from '../http/errors.ts';

export type PlacesError = { error: { code: number; message: string; status: string } };
export type Refusal = { statusCode: number; body: PlacesError };

export function placesError(code: number, status: string, message: string): Refusal {
  return { statusCode: code, body: { error: { code, message, status } } };
}

/** Google's status names for the HTTP statuses its errors come with. */
const STATUS_NAMES: Record<number, string> = {
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

/**
 * The Places routes' own error handler: a request broken as such (not JSON, too large, not sent
 * as JSON) gets the app's fixed message in Google's error body, which is what a Places client
 * reads.
 */
export function placesErrorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { status, message } = describeError(error, request);
  const name = STATUS_NAMES[status] ?? (status < 500 ? 'INVALID_ARGUMENT' : 'INTERNAL');
  return reply.code(status).send(placesError(status, name, message).body);
}

/** The options of every Places route. */
export const PLACES_ROUTE = { errorHandler: placesErrorHandler };

const invalid = (message: string) => placesError(400, 'INVALID_ARGUMENT', message);

/** The fields of an autocomplete request body that the service knows. */
const AUTOCOMPLETE_FIELDS = new Set([
  'input',
  'sessionToken',
  'includedPrimaryTypes',
  'includedRegionCodes',
  'languageCode',
  'regionCode',
  'locationBias',
  'locationRestriction',
  'origin',
  'inputOffset',
  'includeQueryPredictions',
  'includePureServiceAreaBusinesses',
]);

/** The top-level fields of a place that a details field mask may name (those this app needs). */
const PLACE_FIELDS = new Set([
  'id',
  'name',
  'displayName',
  'formattedAddress',
  'shortFormattedAddress',
  'location',
  'types',
  'primaryType',
  'viewport',
  'addressComponents',
]);

// Table B of Google's place types, and the part of table A that a café-and-bar app asks for.
// Google knows more table A names; a stand-in that refuses one of them errs on the safe side.
const TABLE_B = [
  'administrative_area_level_3',
  'administrative_area_level_4',
  'administrative_area_level_5',
  'administrative_area_level_6',
  'administrative_area_level_7',
  'archipelago',
  'colloquial_area',
  'continent',
  'establishment',
  'finance',
  'floor',
  'food',
  'general_contractor',
  'geocode',
  'health',
  'intersection',
  'landmark',
  'natural_feature',
  'neighborhood',
  'place_of_worship',
  'plus_code',
  'point_of_interest',
  'political',
  'post_box',
  'postal_code_prefix',
  'postal_code_suffix',
  'postal_town',
  'premise',
  'room',
  'route',
  'street_address',
  'street_number',
  'sublocality',
  'sublocality_level_1',
  'sublocality_level_2',
  'sublocality_level_3',
  'sublocality_level_4',
  'sublocality_level_5',
  'subpremise',
  'town_square',
];
const TABLE_A_PART = [
  'administrative_area_level_1',
  'administrative_area_level_2',
  'country',
  'locality',
  'postal_code',
  'school_district',
  'bakery',
  'bar',
  'bar_and_grill',
  'cafe',
  'cafeteria',
  'coffee_shop',
  'night_club',
  'pub',
  'restaurant',
  'tea_house',
  'wine_bar',
];
export const KNOWN_PRIMARY_TYPES = new Set([...TABLE_B, ...TABLE_A_PART]);
/** Collections that the service takes only on their own. */
const ALONE = new Set(['(regions)', '(cities)']);
const MAX_PRIMARY_TYPES = 5;

/** URL- and filename-safe base64, at most 36 characters: a v4 UUID fits. */
const SESSION_TOKEN = /^[A-Za-z0-9_-]{1,36}$/;
const MAX_INPUT = 500;

export type AutocompleteRequest = {
  input: string;
  sessionToken?: string;
  includedPrimaryTypes?: string[];
  [field: string]: unknown;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function checkApiKey(key: string | string[] | undefined): Refusal | undefined {
  if (typeof key !== 'string' || key.trim() === '') {
    return placesError(403, 'PERMISSION_DENIED', 'The request is missing a valid API key.');
  }
  return undefined;
}

export function checkSessionToken(token: unknown): Refusal | undefined {
  if (token === undefined) return undefined;
  if (typeof token !== 'string' || !SESSION_TOKEN.test(token)) {
    return invalid(
      'Invalid session_token: must be a URL-safe base64 string of at most 36 characters.',
    );
  }
  return undefined;
}

function checkPrimaryTypes(types: unknown): Refusal | undefined {
  if (types === undefined) return undefined;
  if (!Array.isArray(types) || !types.every((type) => typeof type === 'string')) {
    return invalid("Invalid value at 'included_primary_types': expected a list of strings.");
  }
  if (types.length > MAX_PRIMARY_TYPES) {
    return invalid(`At most ${MAX_PRIMARY_TYPES} included_primary_types may be given.`);
  }
  for (const type of types as string[]) {
    if (ALONE.has(type) ? types.length > 1 : !KNOWN_PRIMARY_TYPES.has(type)) {
      return invalid(
        `Invalid included_primary_types '${type.slice(0, 60)}'. See the list of supported types in https://developers.google.com/maps/documentation/places/web-service/place-types.`,
      );
    }
  }
  return undefined;
}

/** The body as an autocomplete request, or the service's refusal of it. */
export function checkAutocomplete(body: unknown): AutocompleteRequest | Refusal {
  if (!isRecord(body)) return invalid('Invalid JSON payload received. Expected an object.');
  for (const field of Object.keys(body)) {
    if (!AUTOCOMPLETE_FIELDS.has(field)) {
      return invalid(
        `Invalid JSON payload received. Unknown name "${field.slice(0, 60)}": Cannot find field.`,
      );
    }
  }
  if (typeof body.input !== 'string' || body.input.length > MAX_INPUT) {
    return invalid('input is required and must be a string.');
  }
  for (const field of ['languageCode', 'regionCode'] as const) {
    if (body[field] !== undefined && typeof body[field] !== 'string') {
      return invalid(`Invalid value at '${field}': expected a string.`);
    }
  }
  if (body.locationBias !== undefined && !isRecord(body.locationBias)) {
    return invalid("Invalid value at 'location_bias': expected a circle or a rectangle.");
  }
  return (
    checkSessionToken(body.sessionToken) ??
    checkPrimaryTypes(body.includedPrimaryTypes) ??
    (body as AutocompleteRequest)
  );
}

export function isRefusal(value: unknown): value is Refusal {
  return isRecord(value) && isRecord(value.body) && isRecord(value.body.error);
}

/** The fields a details request's mask names, or the service's refusal of the mask. */
const FIELD_MASK_REQUIRED =
  "FieldMask is a required parameter. See https://cloud.google.com/apis/docs/system-parameters on how to provide it. As an example, you can set the header 'X-Goog-FieldMask' to value 'displayName', 'id' to ask for the display name and the place id of a place.";

export function checkFieldMask(mask: string | string[] | undefined): string[] | Refusal {
  if (typeof mask !== 'string' || mask.trim() === '') return invalid(FIELD_MASK_REQUIRED);
  const fields = mask.split(',').map((field) => field.trim());
  for (const field of fields) {
    if (field !== '*' && !PLACE_FIELDS.has(field.split('.')[0])) {
      return invalid(
        `Error expanding 'fields' parameter. Cannot find matching fields for path '${field.slice(0, 60)}'.`,
      );
    }
  }
  return fields;
}

/** The fields of a Text Search request body that the service knows. */
const TEXT_SEARCH_FIELDS = new Set([
  'textQuery',
  'includedType',
  'includePureServiceAreaBusinesses',
  'languageCode',
  'locationBias',
  'locationRestriction',
  'maxResultCount',
  'minRating',
  'openNow',
  'pageSize',
  'pageToken',
  'priceLevels',
  'rankPreference',
  'regionCode',
  'strictTypeFiltering',
  'evOptions',
  'routingParameters',
  'searchAlongRouteParameters',
]);

/** The fields of a place that a Text Search's mask may name under `places.` (those of use here). */
const SEARCH_PLACE_FIELDS = new Set([
  ...PLACE_FIELDS,
  'businessStatus',
  'regularOpeningHours',
  'currentOpeningHours',
  'utcOffsetMinutes',
]);
const MAX_RADIUS_M = 50_000;
const MAX_PAGE_SIZE = 20;

export type TextSearchRequest = {
  textQuery: string;
  locationBias?: { circle: { center: { latitude: number; longitude: number }; radius: number } };
  pageSize?: number;
  [field: string]: unknown;
};

const isNumberIn = (value: unknown, low: number, high: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;

/** The body as a Text Search request, or the service's refusal of it. */
export function checkTextSearch(body: unknown): TextSearchRequest | Refusal {
  if (!isRecord(body)) return invalid('Invalid JSON payload received. Expected an object.');
  for (const field of Object.keys(body)) {
    if (!TEXT_SEARCH_FIELDS.has(field)) {
      return invalid(
        `Invalid JSON payload received. Unknown name "${field.slice(0, 60)}": Cannot find field.`,
      );
    }
  }
  if (typeof body.textQuery !== 'string' || body.textQuery.trim() === '') {
    return invalid('Empty text_query.');
  }
  for (const field of ['maxResultCount', 'pageSize'] as const) {
    const size = body[field];
    if (size !== undefined && (!Number.isInteger(size) || !isNumberIn(size, 1, MAX_PAGE_SIZE))) {
      return invalid(`Invalid value at '${field}': must be an integer from 1 to ${MAX_PAGE_SIZE}.`);
    }
  }
  if (body.locationBias !== undefined) {
    const bias = body.locationBias;
    const circle = isRecord(bias) ? bias.circle : undefined;
    const center = isRecord(circle) ? circle.center : undefined;
    if (
      !isRecord(bias) ||
      Object.keys(bias).length !== 1 ||
      !isRecord(circle) ||
      !isRecord(center) ||
      !isNumberIn(center.latitude, -90, 90) ||
      !isNumberIn(center.longitude, -180, 180) ||
      !isNumberIn(circle.radius, 0, MAX_RADIUS_M)
    ) {
      return invalid(
        `Invalid location_bias: a circle with a center (latitude, longitude) and a radius from 0 to ${MAX_RADIUS_M} metres.`,
      );
    }
  }
  return body as TextSearchRequest;
}

/** The place fields a Text Search's mask names (`places.id` → `id`), or the service's refusal. */
export function checkTextSearchFieldMask(mask: string | string[] | undefined): string[] | Refusal {
  if (typeof mask !== 'string' || mask.trim() === '') return invalid(FIELD_MASK_REQUIRED);
  const fields = mask.split(',').map((field) => field.trim());
  for (const field of fields) {
    if (field === '*' || field === 'nextPageToken') continue;
    const [top, name, ...rest] = field.split('.');
    if (top !== 'places' || !SEARCH_PLACE_FIELDS.has(name) || rest.length > 1) {
      return invalid(
        `Error expanding 'fields' parameter. Cannot find matching fields for path '${field.slice(0, 60)}'.`,
      );
    }
  }
  return fields.map((field) => field.replace(/^places\./, ''));
}
