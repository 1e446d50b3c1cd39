import type { FastifyInstance } from 'fastify';

import { nearbyAnswerJson, nearbyPage } from '../answers/nearby.ts';
import { sendJson } from '../http/compression.ts';
import type { Storage } from '../storage/types.ts';
import { parseTimestamp } from '../places/timestamp.ts';
import { instantOf } from '../places/timeZones.ts';

export type NearbyLimits = {
  radiusMeters: number;
  pageSize: number;
};

const MESSAGES = {
  timestamp: 'timestamp must be a local date and time such as 2026-3-7, 9:5:2.',
  lat: 'lat must be a latitude in decimal degrees, from -90 to 90.',
  lng: 'lng must be a longitude in decimal degrees, from -180 to 180.',
  currentPlaceId: 'currentPlaceId must be the id of a place.',
  utcOffset: 'utcOffset must be the minutes the timestamp is ahead of UTC, from -840 to 840.',
};

// Plain decimal or exponent form ("59.3293", "-18", "1e-7"); the length cap in the schema keeps it cheap.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const PLACE_ID = /^\d{1,15}$/;
const UTC_OFFSET = /^[+-]?\d{1,3}$/;
// UTC-14:00 to UTC+14:00, every zone there is.
const MAX_UTC_OFFSET = 840;

function parseUtcOffset(text: string): number | undefined {
  const minutes = UTC_OFFSET.test(text) ? Number(text) : NaN;
  return Math.abs(minutes) <= MAX_UTC_OFFSET ? minutes : undefined;
}

function parseDegrees(text: string, limit: number): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

const querySchema = {
  type: 'object',
  required: ['timestamp', 'lat', 'lng'],
  properties: {
    timestamp: { type: 'string', maxLength: 40 },
    lat: { type: 'string', maxLength: 40 },
    lng: { type: 'string', maxLength: 40 },
    currentPlaceId: { type: 'string', maxLength: 40 },
    utcOffset: { type: 'string', maxLength: 40 },
  },
} as const;

type NearbyQuery = {
  timestamp: string;
  lat: string;
  lng: string;
  currentPlaceId?: string;
  utcOffset?: string;
};

export function nearbyRoutes(app: FastifyInstance, storage: Storage, limits: NearbyLimits): void {
  app.get<{ Querystring: NearbyQuery }>(
    '/api/v1/nearby',
    {
      schema: { querystring: querySchema },
      config: { fieldMessages: MESSAGES },
      // Compressed by sendJson, from the answer's text.
      compress: false,
      // Every answer, refusals included, belongs to one position at one moment: no cache keeps it.
      onRequest: (_request, reply, done) => {
        reply.header('cache-control', 'no-store');
        done();
      },
    },
    async (request, reply) => {
      const query = request.query;
      const refuse = (message: string) => reply.code(400).send({ success: false, message });
      const at = parseTimestamp(query.timestamp);
      if (!at) return refuse(MESSAGES.timestamp);
      const latitude = parseDegrees(query.lat, 90);
      if (latitude === undefined) return refuse(MESSAGES.lat);
      const longitude = parseDegrees(query.lng, 180);
      if (longitude === undefined) return refuse(MESSAGES.lng);
      const idText = query.currentPlaceId;
      if (idText !== undefined && !PLACE_ID.test(idText)) return refuse(MESSAGES.currentPlaceId);
      // Without it (an older app) every place's hours are read on the user's own clock.
      const offsetText = query.utcOffset;
      const utcOffset = offsetText === undefined ? undefined : parseUtcOffset(offsetText);
      if (offsetText !== undefined && utcOffset === undefined) return refuse(MESSAGES.utcOffset);

      const nearby = {
        position: { latitude, longitude },
        at,
        instant: utcOffset === undefined ? undefined : instantOf(at, utcOffset),
        currentPlaceId: idText === undefined ? undefined : Number(idText),
        ...limits,
      };
      // Written whole (`nearbyAnswer.ts`), and sent as it is or compressed.
      return sendJson(request, reply, nearbyAnswerJson(await nearbyPage(storage, nearby)));
    },
  );
}
