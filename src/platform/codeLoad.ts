import { onBackOnline } from './network';

/** How long a failed load of code waits before it is tried again. */
export const RETRY_MS = 2000;

// The waits of every load now between two tries: the way on ends them all at once.
const waiting = new Set<() => void>();

/** Ends every wait between two tries at once: the user asked, or the network came back. */
export function retryLoadsNow(): void {
  for (const wake of [...waiting]) wake();
}

/** The wait after a failed try: RETRY_MS, or less when the device comes back online. */
function retryWait(): Promise<void> {
  return new Promise((resolve) => {
    const wake = () => {
      waiting.delete(wake);
      clearTimeout(timer);
      online.remove();
      resolve();
    };
    waiting.add(wake);
    const timer = setTimeout(wake, RETRY_MS);
    const online = onBackOnline(wake);
  });
}

/**
 * Code that loads on demand (the web build puts it in a file of its own), loaded once: the
 * first ask starts the load and every ask shares it. A load that fails, as on a network that
 * drops out, is tried again after RETRY_MS, at once when the device is back online or when
 * retryLoadsNow is called, until it succeeds; the answer never fails.
 */
export function loadedOnce<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | undefined;
  const untilLoaded = async (): Promise<M> => {
    for (;;) {
      try {
        return await load();
      } catch {
        await retryWait();
      }
    }
  };
  return () => (loading ??= untilLoaded());
}
