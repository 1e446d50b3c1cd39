import type { Location, PermissionInfo } from '../platform/location';
import { Loader } from '../visual/Loader';

export type LocationGateProps = {
  locationEnabled: boolean;
  permissions?: PermissionInfo;
  onSuccess?: (location: Location) => void;
  onDenied?: () => void;
  onAsyncPopup?: (open: boolean) => void;
  onManulAddress?: () => void;
  onLocationError?: (error: unknown) => void;
};

export function LocationGate(_props: LocationGateProps) {
  return <Loader />;
}
