// Moments at which something on screen is already due to change, so that a drawing free to come
// a little earlier or later can come in the same frame: every frame costs the browser (or the
// phone's compositor) about the same, whatever changes in it.

const due = new Set<number>();
const watchers = new Set<() => void>();

/** Notes a change due at `at` (`Date.now()`'s clock); the answer takes the note back. */
export function noteDueChange(at: number): () => void {
  due.add(at);
  watchers.forEach((watcher) => watcher());
  return () => due.delete(at);
}

/** Calls `watcher` at each change noted from now on; the answer stops it. */
export function watchDueChanges(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** The noted change nearest to `at`, between `from` and `to`, if any. */
export function dueChangeBetween(at: number, from: number, to: number): number | undefined {
  let nearest: number | undefined;
  for (const change of due) {
    if (change < from || change > to) continue;
    if (nearest === undefined || Math.abs(change - at) < Math.abs(nearest - at)) nearest = change;
  }
  return nearest;
}
