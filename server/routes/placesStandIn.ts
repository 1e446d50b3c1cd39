import type { FastifyInstance, FastifyReply } from 'fastify';

import { splitAddress, standInId } from '../places/placeId.ts';
import type { SearchField, Storage, StoredPlace } from '../storage/types.ts';
import {
  checkApiKey,
  checkAutocomplete,
  checkFieldMask,
  checkSessionToken,
  isRefusal,
  PLACES_ROUTE,
  type Refusal,
} from './placesContract.ts';

// An offline stand-in for Google Places API (New), over this server's own venues and their
// addresses, so the address entry and the suggest form work in demo mode. Ids name the kind of
// record and the venue: "venue-12", "address-12". It refuses what the service refuses (see
// placesContract.ts), so a request that works here works against Google too.

const MAX_SUGGESTIONS = 5;
const ADDRESS_TYPES = new Set([
  'street_address',
  'street_number',
  'route',
  'intersection',
  'premise',
  'subpremise',
  'geocode',
]);

type Kind = 'venue' | 'address';

const FIELD: Record<Kind, SearchField> = { venue: 'title', address: 'address' };

function kindsFor(types: string[] | undefined): Kind[] {
  if (!types || types.length === 0) return ['venue', 'address'];
  const kinds: Kind[] = [];
  if (types.some((type) => !ADDRESS_TYPES.has(type))) kinds.push('venue');
  if (types.some((type) => ADDRESS_TYPES.has(type))) kinds.push('address');
  return kinds;
}

function prediction(kind: Kind, place: StoredPlace) {
  const [main, secondary] =
    kind === 'venue' ? [place.title, place.address] : splitAddress(place.address);
  return {
    placePrediction: {
      placeId: `${kind}-${place.id}`,
      text: { text: secondary ? `${main}, ${secondary}` : main },
      structuredFormat: { mainText: { text: main }, secondaryText: { text: secondary } },
    },
  };
}

function refuse(reply: FastifyReply, refusal: Refusal) {
  return reply.code(refusal.statusCode).send(refusal.body);
}

function notFound(reply: FastifyReply) {
  return reply
    .code(404)
    .send({ error: { code: 404, message: 'Place not found.', status: 'NOT_FOUND' } });
}

/** The record with only the fields that the mask names, as the service answers. */
function masked(record: Record<string, unknown>, fields: string[]) {
  if (fields.includes('*')) return record;
  const top = new Set(fields.map((field) => field.split('.')[0]));
  return Object.fromEntries(Object.entries(record).filter(([field]) => top.has(field)));
}

export function placesStandInRoutes(app: FastifyInstance, storage: Storage): void {
  // "::" is a literal colon in a route path.
  app.post('/places/v1/places::autocomplete', PLACES_ROUTE, async (request, reply) => {
    const refusal = checkApiKey(request.headers['x-goog-api-key']);
    if (refusal) return refuse(reply, refusal);
    const body = checkAutocomplete(request.body);
    if (isRefusal(body)) return refuse(reply, body);
    const input = body.input.trim().slice(0, 200);
    if (input === '') return { suggestions: [] };
    const suggestions = [];
    const seen = new Set<string>();
    for (const kind of kindsFor(body.includedPrimaryTypes)) {
      for (const place of await storage.searchPlaces(input, FIELD[kind], MAX_SUGGESTIONS)) {
        const key = kind === 'venue' ? `venue-${place.id}` : place.address;
        if (seen.has(key)) continue;
        seen.add(key);
        suggestions.push(prediction(kind, place));
      }
    }
    return { suggestions: suggestions.slice(0, MAX_SUGGESTIONS) };
  });

  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/places/v1/places/:id',
    PLACES_ROUTE,
    async (request, reply) => {
      const refusal =
        checkApiKey(request.headers['x-goog-api-key']) ??
        checkSessionToken(request.query.sessionToken);
      if (refusal) return refuse(reply, refusal);
      const fields = checkFieldMask(request.headers['x-goog-fieldmask']);
      if (isRefusal(fields)) return refuse(reply, fields);
      const named = standInId(request.params.id);
      if (!named) return notFound(reply);
      const place = await storage.getPlace(named.placeId);
      if (!place) return notFound(reply);
      const { kind } = named;
      const record = {
        id: request.params.id,
        location: place.position,
        formattedAddress: place.address,
        displayName: {
          text: kind === 'venue' ? place.title : splitAddress(place.address)[0],
          languageCode: 'en',
        },
      };
      return masked(record, fields);
    },
  );
}
