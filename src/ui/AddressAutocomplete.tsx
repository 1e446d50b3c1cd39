import { useEffect, useLayoutEffect, useRef } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { PlaceDetailsRecord, PlaceSuggestion } from '../platform/placesClient';
import { AppText } from '../visual/AppText';
import { Styles } from '../visual/styles';
import { LimitedTextField, type TextFieldHandle } from './LimitedTextField';
import { Touchable } from './primitives/Touchable';
import { usePlaceAutocomplete } from './usePlaceAutocomplete';

/** The fields of a Google Places details record that the app reads. */
export type PlaceDetails = PlaceDetailsRecord & { [key: string]: unknown };

export type AddressAutocompleteProps = {
  onLocation?: (details: PlaceDetails) => void;
  placeholder?: string;
  types?: string;
  error?: string;
  /** The line under the field when nothing matches what was typed. */
  noMatchText?: string;
};

const LIST_MAX_HEIGHT = 120;

const shownText = (suggestion: PlaceSuggestion) =>
  suggestion.structured_formatting?.main_text || suggestion.description;

/** A text field that suggests Google Places as the user types and reports the picked one. */
export function AddressAutocomplete({
  onLocation,
  placeholder = 'Start typing an address...',
  types = 'address',
  error = '',
  noMatchText = 'No address matches.',
}: AddressAutocompleteProps) {
  const places = usePlaceAutocomplete({ types });
  const field = useRef<TextFieldHandle>(null);
  // The return key picks the first suggestion; before there is one it waits for the first list.
  const returnKeyArmed = useRef(false);
  // Details arrive after the press; they go to the handler of the latest drawing.
  const onLocationRef = useRef(onLocation);
  useLayoutEffect(() => {
    onLocationRef.current = onLocation;
  });

  const { results, getDetails, clear } = places;

  const report = (placeId: string) => {
    getDetails(placeId).then(
      (details) => onLocationRef.current?.(details),
      () => {
        // No details, no pick: the field keeps its text and the user can try again.
      },
    );
  };

  const pickFirstIfArmed = (list: PlaceSuggestion[]) => {
    if (!returnKeyArmed.current || list.length === 0) return;
    returnKeyArmed.current = false;
    report(list[0].place_id);
  };

  useEffect(() => {
    pickFirstIfArmed(results);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new list is the only trigger
  }, [results]);

  // A press of the return key belongs to the search it was made on.
  const handleChangeText = (text: string) => {
    returnKeyArmed.current = false;
    places.onChangeText(text);
  };

  const handleSubmit = () => {
    returnKeyArmed.current = true;
    pickFirstIfArmed(results);
  };

  const handlePick = (suggestion: PlaceSuggestion) => {
    clear();
    field.current?.setValue(shownText(suggestion));
    report(suggestion.place_id);
  };

  return (
    <>
      <LimitedTextField
        ref={field}
        label={placeholder}
        value={places.text}
        onChangeText={handleChangeText}
        onSubmitEditing={handleSubmit}
        error={error}
        autoCorrect={false}
      />
      {places.noMatch ? (
        // Said to a screen reader too, which would otherwise hear nothing after typing.
        <AppText style={Styles.caption} accessibilityLiveRegion="polite" aria-live="polite">
          {noMatchText}
        </AppText>
      ) : null}
      {/* Inside the screen's own scroll area: Android scrolls an inner list only when told. */}
      <ScrollView style={local.list} keyboardShouldPersistTaps="always" nestedScrollEnabled>
        {results.map((suggestion) => (
          <Touchable
            key={suggestion.place_id}
            accessibilityRole="button"
            onPress={() => handlePick(suggestion)}
          >
            <AppText style={Styles.caption}>{suggestion.description}</AppText>
          </Touchable>
        ))}
      </ScrollView>
    </>
  );
}

const local = StyleSheet.create({
  list: { maxHeight: LIST_MAX_HEIGHT },
});
