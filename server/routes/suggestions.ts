import type { FastifyInstance } from 'fastify';

import { AnswerError, MESSAGES } from '../errors.ts';
import { WindowCounter } from '../rateLimit.ts';
import type { Storage } from '../storage/types.ts';
import { checkSuggestion, SUGGESTION_MESSAGES, type SuggestionBody } from '../suggestion.ts';

export type RateLimit = { max: number; timeWindowMs: number };

/**
 * Refused submissions have a limit of their own, this many times larger: a user who mistypes the
 * form a few times keeps every accepted suggestion, while a client that only sends junk is stopped.
 */
export const REFUSED_ALLOWANCE = 5;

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
  const accepted = new WindowCounter(limit.max, limit.timeWindowMs);
  const refused = new WindowCounter(limit.max * REFUSED_ALLOWANCE, limit.timeWindowMs);
  const tooMany = () => new AnswerError(429, MESSAGES.tooMany);

  app.post<{ Body: SuggestionBody }>(
    '/api/v1/places/suggestedPlace',
    {
      schema: { body: bodySchema },
      config: { fieldMessages: SUGGESTION_MESSAGES },
      onRequest: async (request) => {
        if (refused.isFull(request.ip)) throw tooMany();
      },
      // Every refusal counts, the body's framing and schema included; a limit reached does not.
      onResponse: async (request, reply) => {
        const status = reply.statusCode;
        if (status >= 400 && status < 500 && status !== 429) refused.add(request.ip);
      },
    },
    async (request, reply) => {
      const check = checkSuggestion(request.body);
      if (!check.ok) return reply.code(400).send({ success: false, message: check.message });
      if (!accepted.take(request.ip)) throw tooMany();
      try {
        await storage.addSuggestion(check.suggestion);
      } catch (error) {
        accepted.giveBack(request.ip);
        throw error;
      }
      request.log.info({ kind: check.suggestion.kind }, 'suggestion stored');
      return { success: true };
    },
  );
}
