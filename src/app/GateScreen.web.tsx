import { Suspense } from 'react';

import type { LocationGateProps } from '../location/LocationGate';
import { lazyComponent } from '../platform/lazyComponent';
import { CodeLoading } from '../ui/CodeLoading';

// A returning user's first screen holds the places, so the web fetches the gate's code only
// when the start has no position: from the first drawing on (preloadGate), while the settings
// are still on their way.
const gate = lazyComponent(() =>
  import('../location/LocationGate').then((module) => module.LocationGate),
);

/**
 * The location gate; until its code is in, the loader that it shows while locating, and the
 * network notice if the code is long in coming.
 */
export function GateScreen(props: LocationGateProps) {
  return (
    <Suspense fallback={<CodeLoading />}>
      <gate.Component {...props} />
    </Suspense>
  );
}

export const preloadGate = gate.preload;
