// The writes: places (with their hour patterns), neighbourhoods, settings and suggestions.
import type { DatabaseSync, StatementSync } from 'node:sqlite';

import { searchKey } from '../../places/searchKey.ts';
import type { Guard } from '../retry.ts';
import { addressBody, isNumber, keepingCurated, operatorPlaceOf, placeColumns } from '../rows.ts';
import type {
  Neighbourhood,
  NewPlace,
  PlaceChange,
  PlaceImport,
  PlaceWrite,
  Settings,
  Suggestion,
} from '../types.ts';
import type { StoredPatterns } from './patterns.ts';
import { OPERATOR_COLUMNS } from './reads.ts';
import { runStatements } from './statements.ts';
import type { Transactions } from './transactions.ts';

// Hours that the enrichment or an operator set stay while the tag they stand in for is unchanged,
// and the enrichment's street address while the tags give none; the place's answer keeps it.
const HOURS_KEPT = `places.hours_source IN ('enrichment', 'operator') AND places.hours_tag IS excluded.hours_tag`;
const KEEP_HOURS = ['hours_id', 'hours_source'];
const ADDRESS_KEPT = `places.address_source = 'enrichment' AND excluded.address_source = 'area'`;
const KEEP_ADDRESS = ['address', 'address_key', 'address_source'];

// An import's places wait in a table of this connection's temporary database, which takes no lock
// on the file: the servers go on reading and writing it until the commit, which holds its write
// lock only as long as the places take to write.
const STAGED = `CREATE TEMP TABLE IF NOT EXISTS import_places (place TEXT NOT NULL)`;

/** A place's insert or update, its array of sentences too where the file keeps one. */
const upsertSql = (withArray: boolean) =>
  `INSERT INTO places (source_ref, types, title, address, lat, lng, hours_id, cta, reviews,
       ${withArray ? 'sentences, ' : ''}sentence_0, sentence_1, sentence_2, sentence_3, answer_head, answer_body,
       answer_tail, title_key, address_key, osm_kind, hours_tag, hours_source, hours_warnings,
       address_source, curated)
     VALUES (:sourceRef, :types, :title, :address, :lat, :lng, :hoursId, :cta, :reviews,
       ${withArray ? `'[' || concat_ws(',', :sentence0, :sentence1, :sentence2, :sentence3) || ']', ` : ''}:sentence0, :sentence1, :sentence2, :sentence3, :answerHead, :answerBody, :answerTail,
       :titleKey, :addressKey, :osmKind, :hoursTag, :hoursSource, :hoursWarnings, :addressSource, :curated)
     ON CONFLICT (source_ref) DO UPDATE SET
       types = excluded.types, title = excluded.title,
       lat = excluded.lat, lng = excluded.lng,
       cta = excluded.cta, reviews = excluded.reviews,${withArray ? ' sentences = excluded.sentences,' : ''}
       sentence_0 = excluded.sentence_0, sentence_1 = excluded.sentence_1,
       sentence_2 = excluded.sentence_2, sentence_3 = excluded.sentence_3,
       answer_head = excluded.answer_head, answer_tail = excluded.answer_tail,
       title_key = excluded.title_key, osm_kind = excluded.osm_kind, hours_tag = excluded.hours_tag,
       hours_warnings = excluded.hours_warnings, curated = excluded.curated,
       ${KEEP_HOURS.map((column) => `${column} = CASE WHEN ${HOURS_KEPT} THEN places.${column} ELSE excluded.${column} END`).join(', ')},
       ${KEEP_ADDRESS.map((column) => `${column} = CASE WHEN ${ADDRESS_KEPT} THEN places.${column} ELSE excluded.${column} END`).join(', ')},
       answer_body = CASE WHEN ${ADDRESS_KEPT}
         THEN substr(places.answer_body, 1, instr(places.answer_body, ',"latLng":') - 1)
           || substr(excluded.answer_body, instr(excluded.answer_body, ',"latLng":'))
         ELSE excluded.answer_body END
     RETURNING id`;

export function writes(
  db: DatabaseSync,
  patterns: StoredPatterns,
  transactions: Transactions,
  /** How a call meets a locked file: the import's commit waits as its calls do. */
  guard: Guard,
) {
  const saveSettings = db.prepare(
    'INSERT INTO settings (id, data) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET data = excluded.data',
  );
  // The array of sentences that servers of the release before read, where the file keeps it
  // (schema.ts), is written alike from the sentences' columns. Whether it does is read again at
  // every write: `npm run server:migrate -- finish` may drop it while this server runs.
  const keepsArray = db.prepare(
    "SELECT count(*) AS kept FROM pragma_table_info('places') WHERE name = 'sentences'",
  );
  const upserts = new Map<boolean, StatementSync>();
  /** The place's upsert for the file as it is now; inside the write's transaction. */
  const upsertNow = () => {
    const withArray = keepsArray.get()?.kept === 1;
    let statement = upserts.get(withArray);
    if (!statement) upserts.set(withArray, (statement = db.prepare(upsertSql(withArray))));
    return statement;
  };
  // Only places an operator has set something of are read before they are written again.
  const curatedPlace = db.prepare(
    `SELECT ${OPERATOR_COLUMNS} FROM places WHERE source_ref = ? AND curated IS NOT NULL`,
  );
  const removeAllPlaces = db.prepare('DELETE FROM places');
  const changedPlace = db.prepare('SELECT hours_id, answer_body FROM places WHERE id = ?');
  const setHours = db.prepare('UPDATE places SET hours_id = ?, hours_source = ? WHERE id = ?');
  const setAddress = db.prepare(
    'UPDATE places SET address = ?, address_key = ?, address_source = ?, answer_body = ? WHERE id = ?',
  );
  const setEnrichment = db.prepare('UPDATE places SET enrichment = ? WHERE id = ?');
  const upsertNeighbourhood = db.prepare(
    `INSERT INTO neighbourhoods (name, lat, lng) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET lat = excluded.lat, lng = excluded.lng`,
  );
  const addSuggestion = db.prepare(
    `INSERT INTO suggestions (google_place_id, kind, first_name, email, review, created_at)
     SELECT :place, :kind, :firstName, :email, :review, :now
     WHERE NOT EXISTS (SELECT 1 FROM suggestions
       WHERE email = :email AND google_place_id = :place AND created_at > :since)`,
  );

  function beginImport({ replace }: { replace: boolean }): PlaceImport {
    db.exec(STAGED);
    db.exec('DELETE FROM temp.import_places');
    const stage = db.prepare('INSERT INTO temp.import_places (place) VALUES (?)');
    const staged = db.prepare('SELECT place FROM temp.import_places ORDER BY rowid');
    const forget = () => db.exec('DROP TABLE IF EXISTS temp.import_places');
    return {
      addPlaces: (places) =>
        guard(async () => {
          db.exec('BEGIN');
          try {
            for (const place of places) stage.run(JSON.stringify(place));
            db.exec('COMMIT');
          } catch (error) {
            db.exec('ROLLBACK');
            throw error;
          }
        }),
      async commit(neighbourhoods) {
        await guard(async () =>
          transactions.writing(() => {
            const upsertPlace = upsertNow();
            if (replace) removeAllPlaces.run();
            for (const row of staged.iterate()) {
              upsert(upsertPlace, JSON.parse(String(row.place)) as NewPlace, undefined);
            }
            for (const { name, position } of neighbourhoods) {
              upsertNeighbourhood.run(name, position.latitude, position.longitude);
            }
          }, patterns.forgetWrites),
        );
        forget();
      },
      abandon: async () => forget(),
    };
  }

  function upsert(
    upsertPlace: StatementSync,
    given: NewPlace,
    write: PlaceWrite | undefined,
  ): number {
    const row = curatedPlace.get(given.sourceRef);
    const stored = row ? operatorPlaceOf(row, patterns.current()) : undefined;
    const { place, curated } = keepingCurated(given, stored, write);
    const id = upsertPlace.get({
      ...placeColumns(place, curated),
      hoursId: patterns.idFor(place.hours, place.timeZone),
    })?.id;
    if (!isNumber(id)) throw new Error('a place that was not kept');
    // An operator's hours replace any, whatever kept them before.
    if (write?.curated.includes('hours'))
      update(id, { hours: { hours: place.hours, source: 'operator' } });
    return id;
  }

  function update(id: number, { hours, address, enrichment }: PlaceChange): boolean {
    const row = changedPlace.get(id);
    if (!row) return false;
    if (hours) {
      const zone = isNumber(row.hours_id) ? patterns.current().zoneOf(row.hours_id) : undefined;
      setHours.run(patterns.idFor(hours.hours, zone), hours.source, id);
    }
    if (address) {
      const body = addressBody(address.address, String(row.answer_body));
      setAddress.run(address.address, searchKey(address.address), address.source, body, id);
    }
    if (enrichment) setEnrichment.run(enrichment, id);
    return true;
  }

  return {
    async updatePlace(id: number, change: PlaceChange): Promise<boolean> {
      return transactions.writing(() => update(id, change), patterns.forgetWrites);
    },
    async saveSettings(settings: Settings): Promise<void> {
      saveSettings.run(JSON.stringify(settings));
    },
    async upsertPlaces(places: NewPlace[], write?: PlaceWrite): Promise<number[]> {
      return transactions.writing(() => {
        const upsertPlace = upsertNow();
        const ids = places.map((place) => upsert(upsertPlace, place, write));
        if (write) runStatements(db, write.with);
        return ids;
      }, patterns.forgetWrites);
    },
    async removeAllPlaces(): Promise<void> {
      removeAllPlaces.run();
    },
    beginImport: async (options: { replace: boolean }) => beginImport(options),
    async upsertNeighbourhood({ name, position }: Neighbourhood): Promise<void> {
      upsertNeighbourhood.run(name, position.latitude, position.longitude);
    },
    async addSuggestion(
      { googlePlaceId, kind, firstName, email, review }: Suggestion,
      repeatWithinMs?: number,
    ) {
      const now = Date.now();
      // Times are ISO texts in UTC, which sort as the moments do; none sorts after "~".
      const since =
        repeatWithinMs === undefined ? '~' : new Date(now - repeatWithinMs).toISOString();
      const { changes } = addSuggestion.run({
        place: googlePlaceId,
        kind,
        firstName,
        email,
        review,
        now: new Date(now).toISOString(),
        since,
      });
      return changes > 0;
    },
  };
}
