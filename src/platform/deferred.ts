import { noop } from './noop';
import { afterNextFrame } from './timing';

/**
 * Code the first screen does not need, fetched once it has been drawn (the web build puts it in
 * a file of its own); a fetch that failed is made again at the next ask.
 */
export function deferredModule<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | undefined;
  return () =>
    (loading ??= afterNextFrame()
      .then(load)
      .catch((error: unknown) => {
        loading = undefined;
        throw error;
      }));
}

/**
 * Sets up what `attach` does once `module` is in. Returns the way to stop, which also drops an
 * attach still to come; where the code fails to come, nothing is attached.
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
