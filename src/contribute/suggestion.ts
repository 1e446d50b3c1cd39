import { perKind, PLACE_KINDS, type PlaceKind } from '../core/kinds';
import { isValidEmail } from '../../shared/emailRule';

/**
 * What the form holds; the key order is the order of the posted JSON body. Each kind has a
 * flag, true for the kind last chosen.
 */
export type SuggestionValues = { googlePlaceId: string | null } & Record<
  PlaceKind,
  boolean | null
> & {
    firstName: string | null;
    email: string | null;
    review: string | null;
  };

export const EMPTY_VALUES: SuggestionValues = {
  googlePlaceId: null,
  ...perKind(() => null),
  firstName: null,
  email: null,
  review: null,
};

export type SuggestionErrorKey = 'googlePlaceId' | 'firstName' | 'place' | 'email' | 'review';

/** One flag per failed rule. No rule sets `review`; the field can still show it. */
export type SuggestionErrors = Partial<Record<SuggestionErrorKey, true>>;

export const ERROR_TEXTS: Record<SuggestionErrorKey, string> = {
  googlePlaceId: 'Please select a place',
  place: 'Please select a place type',
  firstName: 'Please enter first name',
  email: 'Please enter a valid email address',
  review: 'Please enter a review',
};

// `\s` covers the ECMAScript white space (tab, vertical tab, form feed, space, the no-break
// space, the byte order mark and every other Unicode space separator) and the line
// terminators; U+0085, the next-line control, is Unicode white space that it leaves out.
const SPACE = /[\s\u0085]/;

/** The text without the white space at either end; one pass from each end. */
export function trimSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && SPACE.test(text[start])) start += 1;
  while (end > start && SPACE.test(text[end - 1])) end -= 1;
  return text.slice(start, end);
}

/** The flags of every rule the values fail, or null when they pass. */
export function checkSuggestion(values: SuggestionValues): SuggestionErrors | null {
  const errors: SuggestionErrors = {};
  if (!values.googlePlaceId) errors.googlePlaceId = true;
  if (values.firstName === null || trimSpace(values.firstName) === '') errors.firstName = true;
  if (!PLACE_KINDS.some((kind) => values[kind] === true)) errors.place = true;
  if (values.email === null || !isValidEmail(trimSpace(values.email))) errors.email = true;
  return Object.keys(errors).length > 0 ? errors : null;
}

/** The posted body: the values in their order, the e-mail address trimmed. */
export function suggestionBody(values: SuggestionValues): SuggestionValues {
  return { ...values, email: values.email === null ? null : trimSpace(values.email) };
}

export const FAILURE_MESSAGE = 'Something went wrong. Please try again later.';
export const REFUSAL_MESSAGE = 'Something went wrong.';

export type SuggestionOutcome = { kind: 'accepted' } | { kind: 'refused'; message: string };

/**
 * How the backend answered. A connection failure or a body that is not JSON never reaches
 * here: the caller counts it as a failure.
 */
export function readSuggestionAnswer(status: number, body: unknown): SuggestionOutcome {
  if (status < 200 || status > 299 || body === null) {
    return { kind: 'refused', message: FAILURE_MESSAGE };
  }
  const answer = typeof body === 'object' ? (body as { success?: unknown; message?: unknown }) : {};
  if (answer.success === true) return { kind: 'accepted' };
  const message = typeof answer.message === 'string' && answer.message !== '' ? answer.message : '';
  return { kind: 'refused', message: message || REFUSAL_MESSAGE };
}
