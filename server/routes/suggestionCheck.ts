import { isValidEmail } from '../../shared/emailRule.ts';
import { PLACE_ID } from '../places/placeId.ts';
import { hasVisibleCharacter, isCleanLine, isStorable } from '../places/shownText.ts';
import type { Suggestion } from '../storage/types.ts';

export const REVIEW_LIMIT = 1000;
export const FIRST_NAME_LIMIT = 100;

/** What the user is told when a field fails, keyed by the field of the request body. */
export const SUGGESTION_MESSAGES = {
  googlePlaceId: 'Please select a place.',
  cafe: 'Please choose whether it is a café or a bar.',
  bar: 'Please choose whether it is a café or a bar.',
  firstName: 'Please enter your first name.',
  firstNameLength: `Please keep your first name to ${FIRST_NAME_LIMIT} characters or fewer.`,
  email: 'Please enter a valid email address.',
  review: `Please keep your review to ${REVIEW_LIMIT} characters or fewer.`,
  reviewText: 'Please remove the special characters from your review.',
} as const;

export type SuggestionBody = {
  googlePlaceId: string;
  cafe: boolean;
  bar: boolean;
  firstName: string;
  email: string;
  review?: string | null;
};

// A review may hold its line breaks, and no other control character.
const REVIEW_CONTROL = /[^\P{Cc}\n\r]/u;

export type SuggestionCheck = { ok: true; suggestion: Suggestion } | { ok: false; message: string };

/** The checks the app's form makes, made again here: the body may not come from the app. */
export function checkSuggestion(body: SuggestionBody): SuggestionCheck {
  const fail = (field: keyof typeof SUGGESTION_MESSAGES): SuggestionCheck => ({
    ok: false,
    message: SUGGESTION_MESSAGES[field],
  });
  const googlePlaceId = body.googlePlaceId.trim();
  if (!PLACE_ID.test(googlePlaceId)) return fail('googlePlaceId');
  if (body.cafe === body.bar) return fail('cafe');
  if (!isCleanLine(body.firstName) || !hasVisibleCharacter(body.firstName)) {
    return fail('firstName');
  }
  if (Array.from(body.firstName).length > FIRST_NAME_LIMIT) return fail('firstNameLength');
  const email = body.email.trim();
  if (!isValidEmail(email)) return fail('email');
  const review = body.review ?? null;
  // Characters as people count them: code points, not UTF-16 units.
  if (review !== null && Array.from(review).length > REVIEW_LIMIT) return fail('review');
  if (review !== null && !isStorable(review, REVIEW_CONTROL)) return fail('reviewText');
  return {
    ok: true,
    suggestion: {
      googlePlaceId,
      kind: body.cafe ? 'cafe' : 'bar',
      firstName: body.firstName,
      email: email.toLowerCase(),
      review,
    },
  };
}
