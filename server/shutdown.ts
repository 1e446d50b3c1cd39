import type { FastifyInstance } from 'fastify';

import { errorBody, MESSAGES } from './errors.ts';

/**
 * Once the server is closing, a request that still arrives on an open connection is turned away
 * with the app's error shape (a load balancer sends it elsewhere).
 */
export function drainOnClose(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    return reply.code(503).header('connection', 'close').send(errorBody(MESSAGES.closing));
  });
}
