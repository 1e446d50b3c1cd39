import type { AppStateStatus } from 'react-native';

import type { Subscription } from './keyboard';

export type { AppStateStatus };

// The web's twin of appState.ts: a page is in the foreground while it is visible, as
// react-native-web has it, read from the browser's own event.
const pageState = (): AppStateStatus =>
  document.visibilityState === 'hidden' ? 'background' : 'active';

export function onAppStateChange(listener: (state: AppStateStatus) => void): Subscription {
  const changed = () => listener(pageState());
  document.addEventListener('visibilitychange', changed);
  return { remove: () => document.removeEventListener('visibilitychange', changed) };
}
