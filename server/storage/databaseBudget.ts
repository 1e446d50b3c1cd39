import { AsyncLocalStorage } from 'node:async_hooks';

// A request's calls to a database server, bounded as a whole: a request that makes several in
// turn (a suggestion counts its client, is stored, is counted again) waits no longer for a
// database that answers nothing than one call may, however many calls it makes.

const current = new AsyncLocalStorage<DatabaseBudget>();

/** The time one request may spend on database calls, from its first. */
export class DatabaseBudget {
  private endsAt: number | undefined;

  /** Runs the work (and whatever it starts) within this budget. */
  run<T>(work: () => T): T {
    return current.run(this, work);
  }

  /** How long a call started now may take: at most `limitMs` from the request's first call. */
  leftOf(limitMs: number): number {
    this.endsAt ??= performance.now() + limitMs;
    return this.endsAt - performance.now();
  }
}

/** How long a call started now may take: within the budget it runs in, else `limitMs`. */
export const timeLeft = (limitMs: number) => current.getStore()?.leftOf(limitMs) ?? limitMs;
