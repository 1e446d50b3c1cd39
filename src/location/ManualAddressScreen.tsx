import type { Location, PermissionInfo } from '../platform/location';

export type ManualAddressScreenProps = {
  onLocation?: (location: Location) => void;
  permissions?: PermissionInfo;
  onDenied?: () => void;
  onAsyncPopup?: (open: boolean) => void;
};

export function ManualAddressScreen(_props: ManualAddressScreenProps) {
  return null;
}
