// What an operator does: decide suggestions (an approval makes or extends a place), edit, hide and
// show places, save the app's texts, and answer for the personal data kept. Every change is one
// transaction with its audit entry; each outcome is one line for the console and the command line.
import { distanceMeters } from '../places/geo.ts';
import type { WeeklyHours } from '../places/hours.ts';
import { searchKey } from '../places/searchKey.ts';
import { timeZoneAt } from '../places/timeZones.ts';
import { NO_HOURS } from '../import/openingHours.ts';
import { ctaFor } from '../seed/texts.ts';
import {
  StaleWriteError,
  type CuratedField,
  type NewPlace,
  type OperatorPlace,
  type PlaceType,
  type Review,
  type Settings,
  type Storage,
} from '../storage/types.ts';
import { lookUpPlace, type GooglePlace, type PlaceSource } from './googlePlace.ts';
import {
  auditStatement,
  DEFAULT_RETENTION_DAYS,
  decisionStatement,
  emailKey,
  operatorRecords,
  type StoredSuggestion,
} from './records.ts';

export type Outcome =
  { ok: true; message: string; placeId?: number } | { ok: false; message: string };

/** A place of the same name this close to a suggested one is taken to be the same. */
const SAME_PLACE_METERS = 100;

/** The sentences of a place made from a suggestion: true of it, until an operator writes better. */
const SUGGESTED_SENTENCE: Record<PlaceType, string> = {
  cafe: "A café suggested by one of tovva's users.",
  bar: "A bar suggested by one of tovva's users.",
};

/** Which fields an edit sets; the rest stay as they are. */
export type PlaceEdit = Partial<{
  types: PlaceType[];
  title: string;
  sentences: string[];
  cta: string;
  reviews: Review[];
  hours: WeeklyHours;
}>;

const asNew = ({ id: _, hidden: _h, curated: _c, ...place }: OperatorPlace): NewPlace => place;

/** Whether the hours say nothing of when the place is open (it is then never shown). */
export const withoutHours = (hours: WeeklyHours) => !hours.open24hrs && hours.openings.length === 0;

export type CurationOptions = { places: PlaceSource; retentionDays?: number };

export function curation(storage: Storage, options: CurationOptions) {
  const records = operatorRecords(storage);
  const retentionDays = options.retentionDays ?? DEFAULT_RETENTION_DAYS;
  const stale: Outcome = {
    ok: false,
    message: 'Someone changed it in the meantime: look again and repeat the change.',
  };
  const noPlace = (id: number): Outcome => ({ ok: false, message: `There is no place ${id}.` });

  /** The stored place a Google place is: by its id, else one of the same name close by. */
  async function storedPlaceOf(place: GooglePlace): Promise<number | undefined> {
    if (place.storedId !== undefined) return place.storedId;
    const byId = await records.placeIdOfSource(`google:${place.id}`);
    if (byId !== undefined) return byId;
    const key = searchKey(place.name);
    const named = await storage.searchOperatorPlaces(place.name, 20);
    return named.find(
      (candidate) =>
        searchKey(candidate.title) === key &&
        distanceMeters(candidate.position, place.position) <= SAME_PLACE_METERS,
    )?.id;
  }

  async function decided(write: () => Promise<unknown>, done: Outcome): Promise<Outcome> {
    try {
      await write();
      return done;
    } catch (error) {
      if (error instanceof StaleWriteError) return stale;
      throw error;
    }
  }

  async function pendingOf(id: number): Promise<StoredSuggestion | Outcome> {
    const suggestion = await records.suggestion(id);
    if (!suggestion) return { ok: false, message: `There is no suggestion ${id}.` };
    if (suggestion.status !== 'pending') {
      return { ok: false, message: `Suggestion ${id} was ${suggestion.status} already.` };
    }
    return suggestion;
  }

  /** The place's changed fields as the audit log keeps them: before and after. */
  function changesOf(before: Partial<NewPlace>, after: Partial<NewPlace>, fields: string[]) {
    const pick = (place: Partial<NewPlace>) =>
      Object.fromEntries(fields.map((field) => [field, place[field as keyof NewPlace]]));
    return { before: pick(before), after: pick(after) };
  }

  async function approve(id: number, operator: string): Promise<Outcome> {
    const suggestion = await pendingOf(id);
    if ('ok' in suggestion) return suggestion;
    const lookup = await lookUpPlace(suggestion.googlePlaceId, options.places);
    if (lookup.kind === 'failed') {
      return { ok: false, message: `Suggestion ${id} is still pending: ${lookup.reason}.` };
    }
    const google = lookup.place;
    const review: Review[] =
      suggestion.review === null ? [] : [{ name: suggestion.firstName, review: suggestion.review }];
    const knownId = await storedPlaceOf(google);
    const known = knownId === undefined ? undefined : await storage.operatorPlace(knownId);
    const decision = (place: { id: number } | { sourceRef: string }) => [
      decisionStatement(id, 'approved', operator, place),
      auditStatement({
        operator,
        action: 'approve',
        subject: `suggestion ${id}`,
        before: { status: 'pending' },
        after: { status: 'approved', ...place },
      }),
    ];
    if (known) {
      const reviews = [...known.reviews, ...review];
      return decided(
        () =>
          storage.upsertPlaces([{ ...asNew(known), reviews }], {
            curated: review.length > 0 ? ['reviews'] : [],
            with: [
              ...decision({ id: known.id }),
              auditStatement({
                operator,
                action: 'add review',
                subject: `place ${known.id}`,
                ...changesOf(known, { reviews }, ['reviews']),
              }),
            ],
          }),
        {
          ok: true,
          placeId: known.id,
          message: review.length
            ? `Approved suggestion ${id}: its review is on ${known.title} (place ${known.id}).`
            : `Approved suggestion ${id}: ${known.title} (place ${known.id}) was known already.`,
        },
      );
    }
    const sourceRef = `google:${google.id}`;
    const place: NewPlace = {
      sourceRef,
      types: [suggestion.kind],
      title: google.name,
      address: google.address,
      position: google.position,
      hours: google.hours ?? NO_HOURS,
      timeZone: timeZoneAt(google.position),
      sentences: [SUGGESTED_SENTENCE[suggestion.kind]],
      cta: ctaFor(suggestion.kind),
      reviews: review,
      // Google's record gave the hours (or none) and the address.
      origin: { hoursSource: 'enrichment', addressSource: 'enrichment' },
    };
    let placeId: number | undefined;
    const outcome = await decided(
      async () => {
        [placeId] = await storage.upsertPlaces([place], {
          curated: [],
          with: [
            ...decision({ sourceRef }),
            auditStatement({ operator, action: 'create place', subject: sourceRef, after: place }),
          ],
        });
      },
      { ok: true, message: '' },
    );
    if (!outcome.ok) return outcome;
    const hours = google.hours ? '' : ', without hours until an operator gives them';
    return {
      ok: true,
      placeId,
      message: `Approved suggestion ${id}: ${google.name} is place ${placeId}${hours}.`,
    };
  }

  async function reject(id: number, operator: string): Promise<Outcome> {
    const suggestion = await pendingOf(id);
    if ('ok' in suggestion) return suggestion;
    return decided(
      () =>
        storage.sql.batch([
          decisionStatement(id, 'rejected', operator, null),
          auditStatement({
            operator,
            action: 'reject',
            subject: `suggestion ${id}`,
            before: { status: 'pending' },
            after: { status: 'rejected' },
          }),
        ]),
      { ok: true, message: `Rejected suggestion ${id}.` },
    );
  }

  async function editPlace(id: number, edit: PlaceEdit, operator: string): Promise<Outcome> {
    const stored = await storage.operatorPlace(id);
    if (!stored) return noPlace(id);
    const next = { ...stored, ...edit };
    const fields = (Object.keys(edit) as CuratedField[]).filter(
      (field) => JSON.stringify(stored[field]) !== JSON.stringify(next[field]),
    );
    if (fields.length === 0) return { ok: true, placeId: id, message: 'Nothing changed.' };
    await storage.upsertPlaces([asNew(next)], {
      curated: fields,
      with: [
        auditStatement({
          operator,
          action: 'edit place',
          subject: `place ${id}`,
          ...changesOf(stored, next, fields),
        }),
      ],
    });
    return { ok: true, placeId: id, message: `Saved ${next.title}: ${fields.join(', ')}.` };
  }

  async function setHidden(id: number, hidden: boolean, operator: string): Promise<Outcome> {
    const stored = await storage.operatorPlace(id);
    if (!stored) return noPlace(id);
    if (stored.hidden === hidden) {
      return {
        ok: true,
        placeId: id,
        message: `${stored.title} was ${hidden ? 'hidden' : 'shown'} already.`,
      };
    }
    return decided(
      () =>
        storage.sql.batch([
          {
            sql: 'UPDATE places SET hidden = ? WHERE id = ? AND hidden = ?',
            values: [hidden ? 1 : 0, id, hidden ? 0 : 1],
            changes: 1,
          },
          auditStatement({
            operator,
            action: hidden ? 'hide place' : 'show place',
            subject: `place ${id}`,
            before: { hidden: !hidden },
            after: { hidden },
          }),
        ]),
      {
        ok: true,
        placeId: id,
        message: hidden
          ? `${stored.title} is hidden: the app no longer shows it.`
          : `${stored.title} is shown again.`,
      },
    );
  }

  async function saveSettings(settings: Settings, operator: string): Promise<Outcome> {
    const before = await storage.getSettings();
    await storage.sql.batch([
      {
        sql: 'UPDATE settings SET data = ? WHERE id = 1',
        values: [JSON.stringify(settings)],
        changes: 1,
      },
      auditStatement({
        operator,
        action: 'edit texts',
        subject: 'settings',
        before,
        after: settings,
      }),
    ]);
    return { ok: true, message: "Saved the app's texts: the app shows them from its next start." };
  }

  /** Everything kept for an address: its suggestions, and the reviews published from them. */
  async function exportEmail(email: string) {
    const suggestions = await records.suggestionsOf(email);
    const published = [];
    for (const suggestion of suggestions) {
      if (suggestion.status !== 'approved' || suggestion.placeId === null) continue;
      if (suggestion.review === null) continue;
      const place = await storage.operatorPlace(suggestion.placeId);
      const shown = place?.reviews.some(
        (review) => review.name === suggestion.firstName && review.review === suggestion.review,
      );
      if (place && shown) {
        published.push({
          placeId: place.id,
          place: place.title,
          name: suggestion.firstName,
          review: suggestion.review,
        });
      }
    }
    return { email: emailKey(email), suggestions, publishedReviews: published };
  }

  /**
   * Removes everything kept for an address: its suggestions, the reviews published from them, and
   * those reviews' text wherever the audit log holds them.
   */
  async function eraseEmail(email: string, operator: string): Promise<Outcome> {
    const kept = await exportEmail(email);
    if (kept.suggestions.length === 0) {
      return { ok: true, message: 'Nothing is kept for that address.' };
    }
    for (const published of kept.publishedReviews) {
      const place = await storage.operatorPlace(published.placeId);
      if (!place) continue;
      const at = place.reviews.findIndex(
        (review) => review.name === published.name && review.review === published.review,
      );
      if (at < 0) continue;
      const reviews = place.reviews.filter((_, i) => i !== at);
      const written = JSON.stringify({ name: published.name, review: published.review });
      const redacted = JSON.stringify({ name: '(erased)', review: '(erased)' });
      await storage.upsertPlaces([{ ...asNew(place), reviews }], {
        curated: ['reviews'],
        with: [
          {
            sql: `UPDATE audit_log SET before = replace(before, ?, ?), after = replace(after, ?, ?)
                  WHERE subject = ? OR subject = ?`,
            values: [written, redacted, written, redacted, `place ${place.id}`, place.sourceRef],
          },
          auditStatement({ operator, action: 'erase review', subject: `place ${place.id}` }),
        ],
      });
    }
    await storage.sql.batch([
      { sql: 'DELETE FROM suggestions WHERE email = ?', values: [kept.email] },
      auditStatement({
        operator,
        action: 'erase personal data',
        subject: `${kept.suggestions.length} suggestions`,
      }),
    ]);
    const reviews = kept.publishedReviews.length;
    return {
      ok: true,
      message: `Erased ${kept.suggestions.length} suggestions and ${reviews} published reviews of that address.`,
    };
  }

  /** Erases the first names, e-mails and reviews of suggestions decided before the retention. */
  async function eraseExpired(now = new Date()): Promise<number> {
    const cutoff = new Date(now.getTime() - retentionDays * 24 * 60 * 60 * 1000);
    const [erased] = await storage.sql.batch([
      {
        sql: `UPDATE suggestions SET first_name = '', email = '', review = NULL, erased_at = ?
              WHERE status <> 'pending' AND erased_at IS NULL AND decided_at < ?`,
        values: [now.toISOString(), cutoff.toISOString()],
      },
    ]);
    return erased;
  }

  return {
    records,
    places: options.places,
    storedPlaceOf,
    approve,
    reject,
    editPlace,
    setHidden,
    saveSettings,
    exportEmail,
    eraseEmail,
    eraseExpired,
  };
}
export type Curation = ReturnType<typeof curation>;
