import { Dimensions } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider as LibraryProvider,
  useSafeAreaInsets,
  type Metrics,
} from 'react-native-safe-area-context';

import type { SafeAreaProviderProps, SystemBarInsets } from './safeArea.types';

export type { SystemBarInsets } from './safeArea.types';

// The web learns its insets from `env(safe-area-inset-*)` once drawn; until then, and in every
// browser tab that has none, they are nothing.
const NO_INSETS: Metrics = {
  insets: { top: 0, bottom: 0, left: 0, right: 0 },
  frame: { x: 0, y: 0, ...Dimensions.get('window') },
};

/**
 * Tells the screens below it how far the system's bars reach into the window. A phone knows it
 * from the first frame, so nothing jumps once it is measured.
 */
export function SafeAreaProvider({ children }: SafeAreaProviderProps) {
  return (
    <LibraryProvider initialMetrics={initialWindowMetrics ?? NO_INSETS}>{children}</LibraryProvider>
  );
}

/**
 * The room the status bar (with a notch or an island) takes at the top and the navigation bar
 * or home indicator at the bottom; they change with a rotation.
 */
export function useSystemBarInsets(): SystemBarInsets {
  const { top, bottom } = useSafeAreaInsets();
  return { top, bottom };
}
