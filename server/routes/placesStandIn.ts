import type { FastifyInstance, FastifyReply } from 'fastify';

import type { SearchField, Storage, StoredPlace } from '../storage/types.ts';

// An offline stand-in for Google Places API (New), over this server's own venues and their
// addresses, so the address entry and the suggest form work in demo mode. Ids name the kind of
// record and the venue: "venue-12", "address-12".

const MAX_SUGGESTIONS = 5;
const ADDRESS_TYPES = new Set(['address', 'street_address', 'route', 'premise', 'geocode']);

type AutocompleteBody = { input: string; sessionToken?: string; includedPrimaryTypes?: string[] };
type Kind = 'venue' | 'address';

const FIELD: Record<Kind, SearchField> = { venue: 'title', address: 'address' };

const autocompleteSchema = {
  type: 'object',
  required: ['input'],
  properties: {
    input: { type: 'string', maxLength: 200 },
    sessionToken: { type: 'string', maxLength: 100 },
    includedPrimaryTypes: { type: 'array', maxItems: 5, items: { type: 'string', maxLength: 50 } },
  },
} as const;

function kindsFor(types: string[] | undefined): Kind[] {
  if (!types || types.length === 0) return ['venue', 'address'];
  const kinds: Kind[] = [];
  if (types.some((type) => !ADDRESS_TYPES.has(type))) kinds.push('venue');
  if (types.some((type) => ADDRESS_TYPES.has(type))) kinds.push('address');
  return kinds;
}

/** "Lyktgatan 3, Stockholm" → main "Lyktgatan 3", secondary "Stockholm". */
function splitAddress(address: string): [string, string] {
  const comma = address.indexOf(', ');
  return comma < 0 ? [address, ''] : [address.slice(0, comma), address.slice(comma + 2)];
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

function notFound(reply: FastifyReply) {
  return reply
    .code(404)
    .send({ error: { code: 404, message: 'Place not found.', status: 'NOT_FOUND' } });
}

export function placesStandInRoutes(app: FastifyInstance, storage: Storage): void {
  // "::" is a literal colon in a route path.
  app.post<{ Body: AutocompleteBody }>(
    '/places/v1/places::autocomplete',
    { schema: { body: autocompleteSchema } },
    async (request) => {
      const input = request.body.input.trim();
      if (input === '') return { suggestions: [] };
      const suggestions = [];
      const seen = new Set<string>();
      for (const kind of kindsFor(request.body.includedPrimaryTypes)) {
        for (const place of await storage.searchPlaces(input, FIELD[kind], MAX_SUGGESTIONS)) {
          const key = kind === 'venue' ? `venue-${place.id}` : place.address;
          if (seen.has(key)) continue;
          seen.add(key);
          suggestions.push(prediction(kind, place));
        }
      }
      return { suggestions: suggestions.slice(0, MAX_SUGGESTIONS) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/places/v1/places/:id',
    {
      schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 40 } } } },
    },
    async (request, reply) => {
      const match = /^(venue|address)-(\d{1,15})$/.exec(request.params.id);
      if (!match) return notFound(reply);
      const place = await storage.getPlace(Number(match[2]));
      if (!place) return notFound(reply);
      const kind = match[1] as Kind;
      return {
        id: request.params.id,
        location: place.position,
        formattedAddress: place.address,
        displayName: {
          text: kind === 'venue' ? place.title : splitAddress(place.address)[0],
          languageCode: 'en',
        },
      };
    },
  );
}
