import { useId, useRef, useState } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { apiUrl } from '../core/environment';
import { KINDS, perKind, PLACE_KINDS, type PlaceKind } from '../core/kinds';
import { FUNC_NAMES, FunctionRegistry, type AlertRequest } from '../core/functionRegistry';
import { requestJson } from '../platform/http';
import { AddressAutocomplete, type PlaceDetails } from '../ui/AddressAutocomplete';
import { FilterPill } from '../ui/FilterPill';
import { LimitedTextField } from '../ui/LimitedTextField';
import { PrivacyLink } from '../ui/PrivacyLink';
import { Touchable } from '../ui/primitives/Touchable';
import { SubmitButton } from '../ui/SubmitButton';
import { AppText } from '../visual/AppText';
import { Styles } from '../visual/styles';
import { colours } from '../visual/theme';
import {
  checkSuggestion,
  EMPTY_VALUES,
  ERROR_TEXTS,
  FAILURE_MESSAGE,
  readSuggestionAnswer,
  suggestionBody,
  type SuggestionErrorKey,
  type SuggestionOutcome,
  type SuggestionValues,
} from './suggestion';

export type SuggestPlaceFormProps = ViewProps & { onSuccess?: () => void };

export const SUGGESTION_URL = `${apiUrl}/places/suggestedPlace`;
/**
 * A suggestion whose answer has not come by then ends as a failure the user can send again: the
 * backend answers within a few seconds even when its database does not.
 */
export const SUGGESTION_TIMEOUT_MS = 15_000;

const NAME_TOOLTIP =
  'Your name will accompany your answer to \u201cWhy here?\u201d when others are close to your suggested venue.';
const EMAIL_TOOLTIP =
  'Your email is to ensure you are a real person, not a bot or a troll, and will not be shared publicly ever. It may be used to send you the occasional update around tovva (but only if we get around to sending one).';
const REVIEW_LIMIT = 70;

// The form lists the kinds the other way round from the header.
const PILLS = [...PLACE_KINDS].reverse();

const toLowerCase = (text: string) => text.toLowerCase();

/** Sends the suggestion; a failure of any kind comes back as a refusal with its message. */
async function sendSuggestion(values: SuggestionValues): Promise<SuggestionOutcome> {
  try {
    const { status, body } = await requestJson(
      SUGGESTION_URL,
      'POST',
      suggestionBody(values),
      SUGGESTION_TIMEOUT_MS,
    );
    return readSuggestionAnswer(status, body);
  } catch {
    return { kind: 'refused', message: FAILURE_MESSAGE };
  }
}

function showError(message: string) {
  const alert: AlertRequest = { type: 'error', title: 'Error', message };
  FunctionRegistry.callFunction(FUNC_NAMES.showAlert, alert);
}

/** The venue, its kind, why it is worth it, and who suggests it. */
export function SuggestPlaceForm({ onSuccess, ...box }: SuggestPlaceFormProps) {
  const [values, setValues] = useState<SuggestionValues>(EMPTY_VALUES);
  const [activePill, setActivePill] = useState<PlaceKind | null>(null);
  const [errorsShown, setErrorsShown] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Two presses in one frame both see the state of before; the ref lets only the first through.
  const sending = useRef(false);

  // The check is cheap and linear, so it runs on every redraw: after every change of the values.
  const errors = checkSuggestion(values);
  const valid = errors === null;
  const errorText = (key: SuggestionErrorKey) =>
    errorsShown && errors?.[key] ? ERROR_TEXTS[key] : '';

  const change = (update: Partial<SuggestionValues>) =>
    setValues((current) => ({ ...current, ...update }));

  const handlePill = (pill: PlaceKind) => {
    setActivePill(pill);
    change(perKind((kind) => kind === pill));
  };

  const handleLocation = (details: PlaceDetails) => {
    change({ googlePlaceId: typeof details.place_id === 'string' ? details.place_id : null });
  };

  const handleSubmit = () => {
    if (sending.current) return;
    setErrorsShown(true);
    if (checkSuggestion(values) !== null) return;

    sending.current = true;
    setSubmitting(true);
    // What is sent is fixed here; the fields stay editable while the answer is on its way.
    void sendSuggestion(values).then((outcome) => {
      // Handled even when the form is gone: the alert and the page's success step still run.
      if (outcome.kind === 'accepted') {
        onSuccess?.();
        return;
      }
      showError(outcome.message);
      sending.current = false;
      setSubmitting(false);
    });
  };

  // The place type's error is read with the radios: as their hint on a phone, and on the web
  // as the description of their group.
  const placeError = errorText('place');
  const placeErrorId = useId();
  const placeDescription: Record<string, string> = placeError
    ? { 'aria-describedby': placeErrorId, 'aria-invalid': 'true' }
    : {};

  return (
    <View {...box}>
      <AddressAutocomplete
        placeholder="Start typing a place"
        noMatchText="No place matches."
        types="establishment"
        error={errorText('googlePlaceId')}
        onLocation={handleLocation}
      />
      <LimitedTextField
        label="Why here?"
        characterLimit={REVIEW_LIMIT}
        error={errorText('review')}
        onChangeText={(review) => change({ review })}
      />
      <View style={styles.pills} role="radiogroup" aria-label="Place type" {...placeDescription}>
        {PILLS.map((pill, index) => (
          <Touchable
            key={pill}
            onPress={() => handlePill(pill)}
            accessibilityRole="radio"
            aria-checked={activePill === pill}
            accessibilityHint={placeError || undefined}
            style={index < PILLS.length - 1 ? styles.firstPill : undefined}
          >
            <FilterPill text={KINDS[pill].pillLabel} active={activePill === pill} />
          </Touchable>
        ))}
      </View>
      {placeError ? (
        <AppText nativeID={placeErrorId} style={[Styles.captionMini, styles.pillError]}>
          {placeError}
        </AppText>
      ) : null}
      <LimitedTextField
        label="First name"
        tooltip={NAME_TOOLTIP}
        error={errorText('firstName')}
        onChangeText={(firstName) => change({ firstName })}
      />
      <LimitedTextField
        label="Email"
        tooltip={EMAIL_TOOLTIP}
        formatText={toLowerCase}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        error={errorText('email')}
        onChangeText={(email) => change({ email: toLowerCase(email) })}
      />
      <SubmitButton
        title={submitting ? 'Submitting...' : 'Submit'}
        style={[styles.submit, { opacity: valid ? 1 : 0.1 }]}
        onPress={handleSubmit}
        busy={submitting}
      />
      {/* What happens to the name and address that the form asks for. */}
      <PrivacyLink style={styles.privacy} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Too wide for one row at the largest text sizes, the second pill goes below the first.
  pills: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 10 },
  firstPill: { marginRight: 10 },
  pillError: { marginTop: 6, color: colours.pillError },
  submit: { marginTop: 30 },
  privacy: { alignSelf: 'center', marginTop: 10 },
});
