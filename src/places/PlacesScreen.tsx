import type { Location } from '../platform/location';
import type { PageId } from '../visual/pageIds';

export type PlacesScreenProps = {
  location: Location;
  onChange?: (page: PageId) => void;
  onBack?: () => void;
};

export function PlacesScreen(_props: PlacesScreenProps) {
  return null;
}
