// A strict stand-in of Google Places API (New) Text Search for the enrichment's tests: it refuses
// what the service refuses (placesContract.ts), answers from the places it is given, nearest to
// the bias first, with only the fields the mask names, and fails on request as the service may.
import Fastify, { type FastifyInstance } from 'fastify';

import { nameWords } from '../import/enrichment.ts';
import { distanceMeters, type Position } from '../places/geo.ts';
import {
  checkApiKey,
  checkTextSearch,
  checkTextSearchFieldMask,
  isRefusal,
  placesError,
  PLACES_ROUTE,
  type Refusal,
} from '../routes/placesContract.ts';

type Point = { day: number; hour: number; minute: number };

/** A place as the service knows it. */
export type GoogleRecord = {
  id: string;
  displayName: { text: string; languageCode: string };
  formattedAddress?: string;
  shortFormattedAddress?: string;
  location: Position;
  types: string[];
  businessStatus?: string;
  regularOpeningHours?: {
    periods: { open: Point; close?: Point }[];
    weekdayDescriptions?: string[];
  };
};

export type TextSearchStandIn = {
  url: string;
  /** Every request the stand-in answered, refused or failed: its body and API key. */
  requests: { body: unknown; key: unknown; at: number }[];
  /** The next requests fail with these statuses, in order, in Google's error body. */
  failNext(...statuses: number[]): void;
  close(): Promise<void>;
};

const STATUS = { 429: 'RESOURCE_EXHAUSTED', 500: 'INTERNAL', 503: 'UNAVAILABLE' } as const;

function masked(record: GoogleRecord, fields: string[]) {
  if (fields.includes('*')) return record;
  const top = new Set(fields.map((field) => field.split('.')[0]));
  return Object.fromEntries(Object.entries(record).filter(([field]) => top.has(field)));
}

/** Serves the places on a port of its own; a place matches a query that shares a word of its name. */
export async function textSearchStandIn(places: GoogleRecord[]): Promise<TextSearchStandIn> {
  const app: FastifyInstance = Fastify();
  const requests: TextSearchStandIn['requests'] = [];
  const failures: number[] = [];
  const refuse = (refusal: Refusal) => ({ code: refusal.statusCode, body: refusal.body });

  app.post('/v1/places::searchText', PLACES_ROUTE, async (request, reply) => {
    requests.push({ body: request.body, key: request.headers['x-goog-api-key'], at: Date.now() });
    const failure = failures.shift();
    const answer = (() => {
      if (failure !== undefined) {
        const status = STATUS[failure as keyof typeof STATUS] ?? 'INTERNAL';
        return refuse(placesError(failure, status, 'The service is unavailable.'));
      }
      const keyRefusal = checkApiKey(request.headers['x-goog-api-key']);
      if (keyRefusal) return refuse(keyRefusal);
      const fields = checkTextSearchFieldMask(request.headers['x-goog-fieldmask']);
      if (isRefusal(fields)) return refuse(fields);
      const body = checkTextSearch(request.body);
      if (isRefusal(body)) return refuse(body);
      const query = new Set(nameWords(body.textQuery));
      const center = body.locationBias?.circle.center;
      const found = places
        .filter((place) => nameWords(place.displayName.text).some((word) => query.has(word)))
        .sort((a, b) =>
          center ? distanceMeters(center, a.location) - distanceMeters(center, b.location) : 0,
        )
        .slice(0, Number(body.pageSize ?? body.maxResultCount ?? 20));
      // The service leaves out an empty list: no match is an empty object.
      return {
        code: 200,
        body: found.length > 0 ? { places: found.map((place) => masked(place, fields)) } : {},
      };
    })();
    return reply.code(answer.code).send(answer.body);
  });

  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    requests,
    failNext: (...statuses) => failures.push(...statuses),
    close: () => app.close(),
  };
}
