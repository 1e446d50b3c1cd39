import { createContext, useContext, useEffect, useState } from 'react';

import type { SafeAreaProviderProps, SystemBarInsets } from './safeArea.types';

export type { SystemBarInsets } from './safeArea.types';

// Our own reading of the browser's `env(safe-area-inset-*)`: the library's web provider does the
// same through a heavier element tree, which the first screen would load and draw for a browser
// tab that has no insets.
const NO_INSETS: SystemBarInsets = { top: 0, bottom: 0 };
const Insets = createContext<SystemBarInsets>(NO_INSETS);

const PROBE_STYLE =
  'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;' +
  'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';

/**
 * Tells the screens below it how far the system's bars reach into the window: the notch and the
 * home indicator of an installed app that draws up to the screen's edges. They are nothing in a
 * browser tab, and until they are read once the page is drawn; a rotation changes them.
 */
export function SafeAreaProvider({ children }: SafeAreaProviderProps) {
  const [insets, setInsets] = useState(NO_INSETS);
  useEffect(() => {
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = PROBE_STYLE;
    document.body.appendChild(probe);
    const read = () => {
      const style = getComputedStyle(probe);
      const top = parseFloat(style.paddingTop) || 0;
      const bottom = parseFloat(style.paddingBottom) || 0;
      // The same insets keep the same record: nothing draws again.
      setInsets((shown) =>
        shown.top === top && shown.bottom === bottom ? shown : { top, bottom },
      );
    };
    read();
    window.addEventListener('resize', read);
    return () => {
      window.removeEventListener('resize', read);
      probe.remove();
    };
  }, []);
  return <Insets.Provider value={insets}>{children}</Insets.Provider>;
}

/** The room the status bar takes at the top and the home indicator at the bottom. */
export function useSystemBarInsets(): SystemBarInsets {
  return useContext(Insets);
}
