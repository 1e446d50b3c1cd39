import { createElement, lazy, useState, type ComponentType } from 'react';

import { loadedOnce } from './codeLoad';

export type LazyComponent<P> = {
  Component: ComponentType<P>;
  /** Starts loading the code, so that it may be in before the component is drawn. */
  preload: () => void;
};

/**
 * A component whose code loads when it is first needed, or at a preload; the web build puts
 * such code in a file of its own. Drawn before its code is in, it suspends (`React.lazy`) and
 * the nearest Suspense fallback shows; a load that fails is tried again until it succeeds
 * (codeLoad.ts). Drawn after the code is in, it draws at once.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  const untilLoaded = loadedOnce(() =>
    load().then((component) => {
      loaded = component;
      return component;
    }),
  );
  const Suspending = lazy(() => untilLoaded().then((component) => ({ default: component })));

  function Component(props: P) {
    // Chosen once per mount: switching the element's type later would remount the screen.
    const [Chosen] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return createElement(Chosen, props);
  }
  return { Component, preload: () => void untilLoaded() };
}
