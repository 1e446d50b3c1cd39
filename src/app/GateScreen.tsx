import { LocationGate, type LocationGateProps } from '../location/LocationGate';

/** The location gate; phones have all their code at hand. */
export function GateScreen(props: LocationGateProps) {
  return <LocationGate {...props} />;
}

/** Nothing to fetch on a phone. */
export function preloadGate(): void {}
