import type { FastifyInstance } from 'fastify';

import type { Storage } from '../storage/types.ts';
import { checkSuggestion, SUGGESTION_MESSAGES, type SuggestionBody } from '../suggestion.ts';

export type RateLimit = { max: number; timeWindowMs: number };

const bodySchema = {
  type: 'object',
  required: ['googlePlaceId', 'cafe', 'bar', 'firstName', 'email'],
  properties: {
    googlePlaceId: { type: 'string', maxLength: 512 },
    cafe: { type: 'boolean' },
    bar: { type: 'boolean' },
    firstName: { type: 'string' },
    email: { type: 'string', maxLength: 320 },
    review: { type: ['string', 'null'] },
  },
} as const;

export function suggestionRoutes(app: FastifyInstance, storage: Storage, limit: RateLimit): void {
  app.post<{ Body: SuggestionBody }>(
    '/api/v1/places/suggestedPlace',
    {
      schema: { body: bodySchema },
      config: {
        fieldMessages: SUGGESTION_MESSAGES,
        rateLimit: { max: limit.max, timeWindow: limit.timeWindowMs },
      },
    },
    async (request, reply) => {
      const check = checkSuggestion(request.body);
      if (!check.ok) return reply.code(400).send({ success: false, message: check.message });
      await storage.addSuggestion(check.suggestion);
      request.log.info({ kind: check.suggestion.kind }, 'suggestion stored');
      return { success: true };
    },
  );
}
