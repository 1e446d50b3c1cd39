/**
 * Work that belongs to the process rather than to one mounting of the root: the settings request
 * and the font registration. A start-up effect that runs again (a remount, or React's second
 * run of effects in development) joins the work already begun instead of sending it again.
 */
const begun = new Map<string, Promise<unknown>>();

export function oncePerProcess<T>(name: string, work: () => Promise<T>): Promise<T> {
  let promise = begun.get(name) as Promise<T> | undefined;
  if (!promise) {
    promise = work();
    begun.set(name, promise);
  }
  return promise;
}

/** Forgets the work begun, as a new process would; each test of the root stands for one start. */
export function forgetProcessWork(): void {
  begun.clear();
}
