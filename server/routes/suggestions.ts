import type { FastifyInstance } from 'fastify';

import { errorBody, failedField, MESSAGES } from '../http/errors.ts';
import { ClientLimit } from '../http/sharedLimits.ts';
import type { Storage, WindowCounts } from '../storage/types.ts';
import { checkSuggestion, SUGGESTION_MESSAGES, type SuggestionBody } from './suggestionCheck.ts';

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

const isFieldOfMessage = (field: string): field is keyof typeof SUGGESTION_MESSAGES =>
  Object.hasOwn(SUGGESTION_MESSAGES, field);

/**
 * A suggestion the user can mend (a field to fix, a while to wait) is answered 200 with
 * `{ success: false, message }`: the app shows that message, where any other status reads as
 * "something went wrong" and the user could only try the same again. A request that is broken
 * as such (not JSON, too large, not an object) keeps its 4xx.
 */
export function suggestionRoutes(
  app: FastifyInstance,
  storage: Storage,
  limit: RateLimit,
  counts: WindowCounts,
): void {
  const { max, timeWindowMs } = limit;
  const accepted = new ClientLimit(counts, 'suggestions', max, timeWindowMs);
  const refused = new ClientLimit(
    counts,
    'refused suggestions',
    max * REFUSED_ALLOWANCE,
    timeWindowMs,
  );

  app.post<{ Body: SuggestionBody }>(
    '/api/v1/places/suggestedPlace',
    {
      schema: { body: bodySchema },
      // A field that fails the schema is a refusal with its own message, sent by the handler.
      attachValidation: true,
      onRequest: async (request, reply) => {
        if (await refused.isFull(request.ip)) return reply.send(errorBody(MESSAGES.tooMany));
      },
      // Every refusal counts, the body's framing included; a limit reached does not.
      onResponse: async (request, reply) => {
        const status = reply.statusCode;
        if (status >= 400 && status < 500) await refused.add(request.ip);
      },
    },
    async (request, reply) => {
      const refuse = async (message: string) => {
        await refused.add(request.ip);
        return reply.send(errorBody(message));
      };
      const invalid = request.validationError;
      if (invalid) {
        const field = failedField(invalid.validation);
        if (isFieldOfMessage(field)) return refuse(SUGGESTION_MESSAGES[field]);
        throw invalid;
      }
      const check = checkSuggestion(request.body);
      if (!check.ok) return refuse(check.message);
      if (!(await accepted.take(request.ip))) return reply.send(errorBody(MESSAGES.tooMany));
      let stored: boolean;
      try {
        // The same one within the window is a request sent again: answered alike, stored once.
        stored = await storage.addSuggestion(check.suggestion, timeWindowMs);
      } catch (error) {
        await accepted.giveBack(request.ip);
        throw error;
      }
      request.log.info(
        { kind: check.suggestion.kind },
        stored ? 'suggestion stored' : 'suggestion stored before',
      );
      return { success: true };
    },
  );
}
