/** The fields of a Google Places details record that the app reads. */
export type PlaceDetails = {
  place_id: string;
  geometry: { location: { lat: number; lng: number } };
  [key: string]: unknown;
};

export type AddressAutocompleteProps = {
  onLocation?: (details: PlaceDetails) => void;
  placeholder?: string;
  types?: string;
  error?: string;
};

// Placeholder until the autocomplete is built.
export function AddressAutocomplete(_props: AddressAutocompleteProps) {
  return null;
}
