import type { FastifyInstance, FastifyRequest } from 'fastify';

import { DatabaseBudget } from '../storage/databaseBudget.ts';

/**
 * Gives each request one budget for its database calls. It is entered again before the handler:
 * the body's arrival, between the two, runs outside the request's own async context.
 */
export function boundDatabaseWork(app: FastifyInstance): void {
  const budgets = new WeakMap<FastifyRequest, DatabaseBudget>();
  app.addHook('onRequest', (request, _reply, done) => {
    const budget = new DatabaseBudget();
    budgets.set(request, budget);
    budget.run(done);
  });
  app.addHook('preValidation', (request, _reply, done) => {
    const budget = budgets.get(request);
    if (budget) budget.run(done);
    else done();
  });
}
