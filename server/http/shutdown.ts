import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';

import { errorBody, MESSAGES } from './errors.ts';
import { markUnavailable } from './metrics.ts';

/**
 * Once the server is closing, the requests in flight are answered with `Connection: close`, so
 * that no kept-alive connection holds the shutdown up, and a request that still arrives on an
 * open connection is turned away with the app's error shape (a load balancer sends it elsewhere).
 * Closing a kept-alive connection that a request is on its way to would reset it, so for
 * `lingerMs` the connections stay open and whatever arrives is answered; then the idle ones are
 * closed by Fastify's close().
 */
export function drainOnClose(app: FastifyInstance, lingerMs: number): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    if (lingerMs > 0 && app.server.listening) await sleep(lingerMs);
  });
  // Hooks of every request, with a callback: an async one costs each request a promise.
  app.addHook('onRequest', (request, reply, done) => {
    if (!closing) return done();
    markUnavailable(request, 'draining');
    // Answered here, so the request goes no further.
    reply.code(503).header('connection', 'close').send(errorBody(MESSAGES.closing));
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
}
