// The writes: places (with their hour patterns), neighbourhoods, settings and suggestions.
import type { DatabaseSync } from 'node:sqlite';

import { isNumber, keepingCurated, operatorPlaceOf, placeColumns } from '../rows.ts';
import type { Neighbourhood, NewPlace, PlaceWrite, Settings, Suggestion } from '../types.ts';
import type { StoredPatterns } from './patterns.ts';
import { OPERATOR_COLUMNS } from './reads.ts';
import { runStatements } from './statements.ts';
import type { Transactions } from './transactions.ts';

export function writes(db: DatabaseSync, patterns: StoredPatterns, transactions: Transactions) {
  const saveSettings = db.prepare(
    'INSERT INTO settings (id, data) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET data = excluded.data',
  );
  const upsertPlace = db.prepare(
    `INSERT INTO places (source_ref, types, title, address, lat, lng, hours_id, cta, reviews,
       sentences, sentence_0, sentence_1, sentence_2, sentence_3, answer_head, answer_body,
       answer_tail, title_key, address_key, curated)
     VALUES (:sourceRef, :types, :title, :address, :lat, :lng, :hoursId, :cta, :reviews,
       :sentences, :sentence0, :sentence1, :sentence2, :sentence3, :answerHead, :answerBody, :answerTail,
       :titleKey, :addressKey, :curated)
     ON CONFLICT (source_ref) DO UPDATE SET
       types = excluded.types, title = excluded.title, address = excluded.address,
       lat = excluded.lat, lng = excluded.lng, hours_id = excluded.hours_id,
       cta = excluded.cta, reviews = excluded.reviews, sentences = excluded.sentences,
       sentence_0 = excluded.sentence_0, sentence_1 = excluded.sentence_1,
       sentence_2 = excluded.sentence_2, sentence_3 = excluded.sentence_3,
       answer_head = excluded.answer_head, answer_body = excluded.answer_body,
       answer_tail = excluded.answer_tail,
       title_key = excluded.title_key, address_key = excluded.address_key,
       curated = excluded.curated
     RETURNING id`,
  );
  // Only places an operator has set something of are read before they are written again.
  const curatedPlace = db.prepare(
    `SELECT ${OPERATOR_COLUMNS} FROM places WHERE source_ref = ? AND curated IS NOT NULL`,
  );
  const removeAllPlaces = db.prepare('DELETE FROM places');
  const upsertNeighbourhood = db.prepare(
    `INSERT INTO neighbourhoods (name, lat, lng) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET lat = excluded.lat, lng = excluded.lng`,
  );
  const addSuggestion = db.prepare(
    `INSERT INTO suggestions (google_place_id, kind, first_name, email, review, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  function upsert(given: NewPlace, write: PlaceWrite | undefined): number {
    const row = curatedPlace.get(given.sourceRef);
    const stored = row ? operatorPlaceOf(row, patterns.current()) : undefined;
    const { place, curated } = keepingCurated(given, stored, write);
    const id = upsertPlace.get({
      ...placeColumns(place, curated),
      hoursId: patterns.idFor(place.hours, place.timeZone),
    })?.id;
    if (!isNumber(id)) throw new Error('a place that was not kept');
    return id;
  }

  return {
    async saveSettings(settings: Settings): Promise<void> {
      saveSettings.run(JSON.stringify(settings));
    },
    async upsertPlaces(places: NewPlace[], write?: PlaceWrite): Promise<number[]> {
      return transactions.writing(() => {
        const ids = places.map((place) => upsert(place, write));
        if (write) runStatements(db, write.with);
        return ids;
      }, patterns.forgetWrites);
    },
    async removeAllPlaces(): Promise<void> {
      removeAllPlaces.run();
    },
    async upsertNeighbourhood({ name, position }: Neighbourhood): Promise<void> {
      upsertNeighbourhood.run(name, position.latitude, position.longitude);
    },
    async addSuggestion({ googlePlaceId, kind, firstName, email, review }: Suggestion) {
      addSuggestion.run(googlePlaceId, kind, firstName, email, review, new Date().toISOString());
    },
  };
}
