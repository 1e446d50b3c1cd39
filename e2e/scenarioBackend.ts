import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import {
  checkApiKey,
  checkAutocomplete,
  checkFieldMask,
  checkSessionToken,
  isRefusal,
  type Refusal,
} from '../server/routes/placesContract.ts';

/** What one route answers; every field is optional. */
export type ScenarioAnswer = {
  status?: number;
  /** A JSON value written as the body. */
  body?: unknown;
  /** A body written as it stands (HTML, broken JSON…); wins over `body`. */
  raw?: string;
  contentType?: string;
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
};

export type RecordedRequest = {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
};

export const SAMPLE_SETTINGS = {
  text: 'tovva finds you a café or a bar nearby.\nSwipe to see the next one.',
  showIcons: true,
  appContent: {
    location_permission_text: 'tovva needs your location',
    no_location_title: 'Location is off',
    no_location_desc: 'Turn on location services for tovva\nin the settings of your phone.',
    unavailable_text: 'Nothing nearby',
    unavailable_desc: 'tovva has no places around you yet.',
  },
};

export const SAMPLE_PLACES = [
  {
    id: 1,
    type: ['cafe'],
    title: 'Kaffe Ljus',
    description: 'Strong coffee by the water.',
    timeSentanceIndex: 0,
    address: 'Hamngatan 1',
    latLng: { lat: 59.3293, lng: 18.0686 },
    cta: 'Go',
    ctaPostfix: '',
    reviews: [{ name: 'Ann', review: 'Lovely' }],
    open24hrs: true,
  },
  {
    id: 2,
    type: ['bar', 'cafe'],
    title: 'Bar Norr',
    description: 'Natural wine and small plates.',
    timeSentanceIndex: 1,
    address: 'Norrgatan 2',
    latLng: { lat: 59.33, lng: 18.07 },
    cta: 'Go',
    ctaPostfix: '',
    reviews: [],
    closingTime: { hr: 2, min: 30 },
  },
];

const defaults: Record<string, ScenarioAnswer> = {
  'GET /api/v1/app/settings': { body: { success: true, data: SAMPLE_SETTINGS } },
  'GET /api/v1/nearby': {
    body: { success: true, places: SAMPLE_PLACES, user: { location: 'Norrmalm' } },
  },
  'POST /api/v1/places/suggestedPlace': { body: { success: true } },
  'POST /places/v1/places:autocomplete': {
    body: {
      suggestions: [
        {
          placePrediction: {
            placeId: 'scenario-venue',
            text: { text: 'Kaffe Ljus, Hamngatan 1' },
            structuredFormat: {
              mainText: { text: 'Kaffe Ljus' },
              secondaryText: { text: 'Hamngatan 1' },
            },
          },
        },
      ],
    },
  },
  'GET /places/v1/places/*': {
    body: {
      id: 'scenario-venue',
      location: { latitude: 59.3293, longitude: 18.0686 },
      formattedAddress: 'Hamngatan 1',
    },
  },
};

/**
 * Google's refusal of a Places request that breaks the service's contract, whatever the test set:
 * a request the real service would refuse never gets a made-up answer here.
 */
function placesRefusal(
  route: string,
  headers: http.IncomingHttpHeaders,
  query: URLSearchParams,
  body: unknown,
): Refusal | undefined {
  if (route === 'POST /places/v1/places:autocomplete') {
    const checked = checkAutocomplete(body);
    return checkApiKey(headers['x-goog-api-key']) ?? (isRefusal(checked) ? checked : undefined);
  }
  if (route.startsWith('GET /places/v1/places/')) {
    const fields = checkFieldMask(headers['x-goog-fieldmask']);
    return (
      checkApiKey(headers['x-goog-api-key']) ??
      checkSessionToken(query.get('sessionToken') ?? undefined) ??
      (isRefusal(fields) ? fields : undefined)
    );
  }
  return undefined;
}

/** The answer for a route: an exact key first, then the longest key ending in "*" that fits. */
function lookup(table: Record<string, ScenarioAnswer>, route: string) {
  if (table[route]) return table[route];
  const prefix = Object.keys(table)
    .filter((key) => key.endsWith('*') && route.startsWith(key.slice(0, -1)))
    .sort((a, b) => b.length - a.length)[0];
  return prefix ? table[prefix] : undefined;
}

export type ScenarioBackend = {
  url: string;
  requests: RecordedRequest[];
  set(route: string, answer: ScenarioAnswer): void;
  reset(): void;
  close(): Promise<void>;
};

/** A backend whose every answer a test decides: status, body, delay, silence or a cut line. */
export async function startScenarioBackend(): Promise<ScenarioBackend> {
  let answers: Record<string, ScenarioAnswer> = {};
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://scenario');
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // Keep the raw text.
      }
      requests.push({
        method: req.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        body,
      });
      const route = `${req.method} ${url.pathname}`;
      const refusal = placesRefusal(route, req.headers, url.searchParams, body);
      const answer = (refusal && { status: refusal.statusCode, body: refusal.body }) ??
        lookup(answers, route) ??
        lookup(defaults, route) ?? { status: 404, body: { success: false } };
      const respond = () => {
        if (answer.drop) {
          req.socket.destroy();
          return;
        }
        if (answer.hang) return;
        const payload = answer.raw ?? JSON.stringify(answer.body ?? null);
        res.writeHead(answer.status ?? 200, {
          'content-type':
            answer.contentType ?? (answer.raw !== undefined ? 'text/html' : 'application/json'),
        });
        res.end(payload);
      };
      if (answer.delayMs) setTimeout(respond, answer.delayMs);
      else respond();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    set(route, answer) {
      answers[route] = answer;
    },
    reset() {
      answers = {};
      requests.length = 0;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
