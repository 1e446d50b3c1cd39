import { AppState, type AppStateStatus } from 'react-native';

import type { Subscription } from './keyboard';

export type { AppStateStatus };

export function onAppStateChange(listener: (state: AppStateStatus) => void): Subscription {
  return AppState.addEventListener('change', listener);
}
