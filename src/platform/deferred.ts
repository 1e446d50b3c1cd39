import { loadedOnce } from './codeLoad';
import { noop } from './noop';
import { afterNextFrame } from './timing';

/**
 * Code the first screen does not need, fetched once it has been drawn (the web build puts it in
 * a file of its own), and fetched again as lazily loaded screens are (codeLoad.ts) until it is
 * in: a piece that failed to come at the first drawing still comes without being asked again.
 */
export function deferredModule<M>(load: () => Promise<M>): () => Promise<M> {
  const loaded = loadedOnce(load);
  let started: Promise<M> | undefined;
  return () => (started ??= afterNextFrame().then(loaded));
}

/**
 * Sets up what `attach` does once `module` is in. Returns the way to stop, which also drops an
 * attach still to come; until the code comes, nothing is attached.
 */
export function attachDeferred<M>(
  module: () => Promise<M>,
  attach: (loaded: M) => () => void,
): () => void {
  let live = true;
  let detach: (() => void) | undefined;
  module().then((loaded) => {
    if (live) detach = attach(loaded);
  }, noop);
  return () => {
    live = false;
    detach?.();
  };
}
