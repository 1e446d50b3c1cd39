import type { FastifyInstance, FastifyRequest } from 'fastify';

import { unmetExpectations } from './connections.ts';
import { AnswerError, MESSAGES } from './errors.ts';
import { hasBody } from './hardening.ts';

// Requests that Node or Fastify would otherwise answer in their own bare way, or read as something
// they are not, refused here in the app's shape before any route runs.

/** The charset a content type names ("application/json; charset=UTF-8"), lower case. */
function charsetOf(contentType: string): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(contentType);
  return match?.[1].toLowerCase();
}

/**
 * A body is read as UTF-8 JSON as it arrives, so one that says it is something else (compressed,
 * another charset, another type) is refused with 415 rather than misread.
 */
function unreadableBody(request: FastifyRequest): boolean {
  if (!hasBody(request.headers)) return false;
  const encoding = request.headers['content-encoding']?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return true;
  const contentType = request.headers['content-type'];
  if (contentType === undefined) return true;
  const charset = charsetOf(contentType);
  return charset !== undefined && charset !== 'utf-8' && charset !== 'utf8';
}

/** How many Host lines the request has: Node keeps the first in `headers` and drops the rest. */
function hostLines(rawHeaders: string[]): number {
  let lines = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i].length === 4 && rawHeaders[i].toLowerCase() === 'host') lines += 1;
  }
  return lines;
}

export function requestRules(app: FastifyInstance): void {
  // Bodies are JSON here; Fastify would otherwise take text/plain as a string.
  app.removeContentTypeParser('text/plain');
  app.addHook('onRequest', (request, reply, done) => {
    let refusal: AnswerError | undefined;
    if (unmetExpectations.has(request.raw)) {
      refusal = new AnswerError(417, MESSAGES.unhandled);
    } else if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      refusal = new AnswerError(400, MESSAGES.malformed);
    } else if (hostLines(request.raw.rawHeaders) > 1) {
      // Two hosts are two readings of where the request goes (RFC 9112, 3.2).
      refusal = new AnswerError(400, MESSAGES.malformed);
    } else if (request.method !== 'GET' && request.method !== 'HEAD' && unreadableBody(request)) {
      refusal = new AnswerError(415, MESSAGES.mediaType);
    }
    if (!refusal) return done();
    // The body, if any, is left unread: nothing after it on this connection could be trusted.
    reply.header('connection', 'close');
    done(refusal);
  });
}
