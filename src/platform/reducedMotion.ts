import { AccessibilityInfo } from 'react-native';

import type { Subscription } from './keyboard';

/**
 * Tells `listener` whether the system asks for less motion: once when the answer comes, then at
 * each change of the setting. A phone that cannot tell counts as not asking.
 */
export function watchReducedMotion(listener: (reduced: boolean) => void): Subscription {
  let active = true;
  let changed = false;
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (reduced) => {
    changed = true;
    listener(reduced);
  });
  AccessibilityInfo.isReduceMotionEnabled().then(
    // A change that came first is newer than this answer.
    (reduced) => {
      if (active && !changed) listener(reduced);
    },
    () => undefined,
  );
  return {
    remove: () => {
      active = false;
      subscription.remove();
    },
  };
}
