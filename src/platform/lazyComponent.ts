import { createElement, lazy, useState, type ComponentType } from 'react';

import { noop } from './noop';

/** How long a failed load of a component's code waits before it is tried again. */
export const RETRY_MS = 2000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type LazyComponent<P> = {
  Component: ComponentType<P>;
  /** Starts loading the code, so that it may be in before the component is drawn. */
  preload: () => void;
};

/**
 * A component whose code loads when it is first needed; the web build puts such code in a file
 * of its own. Drawn before its code is in, it suspends (`React.lazy`) and the nearest Suspense
 * fallback shows; a load that fails, as on a network that drops out, is tried again until it
 * succeeds. Drawn after a preload has finished, it draws at once.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  const loadOnce = () =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  const loadUntilLoaded = (): Promise<{ default: ComponentType<P> }> =>
    loadOnce().then(
      (component) => ({ default: component }),
      () => pause(RETRY_MS).then(loadUntilLoaded),
    );
  const Suspending = lazy(loadUntilLoaded);

  function Component(props: P) {
    // Chosen once per mount: switching the element's type later would remount the screen.
    const [Chosen] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return createElement(Chosen, props);
  }
  return { Component, preload: () => void loadOnce().catch(noop) };
}
