// The writes: places (with their hour patterns) in batches, neighbourhoods, settings, suggestions.
import type pg from 'pg';

import type { HourPatterns } from '../../places/hourPatterns.ts';
import { encodeHours } from '../../places/hours.ts';
import { searchKey } from '../../places/searchKey.ts';
import { addressBody, keepingCurated, operatorPlaceOf, patternKey, placeColumns } from '../rows.ts';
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
import { CENTER, inTransaction, type Queries } from './queries.ts';
import { OPERATOR_COLUMNS } from './reads.ts';
import { runStatements } from './statements.ts';

const UPSERT_BATCH = 1000;

// Hours that the enrichment or an operator set stay while the tag they stand in for is unchanged,
// and the enrichment's street address while the tags give none; the place's answer keeps it.
const HOURS_KEPT = `places.hours_source in ('enrichment', 'operator')
  and places.hours_tag is not distinct from excluded.hours_tag`;
const KEEP_HOURS = ['hours_id', 'hours_source'];
const ADDRESS_KEPT = `places.address_source = 'enrichment' and excluded.address_source = 'area'`;
const KEEP_ADDRESS = ['address', 'address_key', 'address_source'];
const kept = (columns: string[], when: string) =>
  columns
    .map(
      (column) => `${column} = case when ${when} then places.${column} else excluded.${column} end`,
    )
    .join(', ');

const UPSERT = `
  insert into places (source_ref, types, title, address, position, hours_id, cta, reviews,
    sentence_0, sentence_1, sentence_2, sentence_3, answer_head, answer_body,
    answer_tail, title_key, address_key, osm_kind, hours_tag, hours_source, hours_warnings,
    address_source, curated)
  select source_ref, types, title, address, st_setsrid(st_makepoint(lng, lat), 4326)::geography,
    hours_id, cta, reviews, sentence_0, sentence_1, sentence_2, sentence_3, answer_head,
    answer_body, answer_tail, title_key, address_key, osm_kind, hours_tag, hours_source,
    hours_warnings, address_source, curated
  from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::float8[], $6::float8[],
    $7::int[], $8::text[], $9::text[], $10::text[], $11::text[], $12::text[], $13::text[],
    $14::text[], $15::text[], $16::text[], $17::text[], $18::text[], $19::text[], $20::text[],
    $21::text[], $22::text[], $23::text[], $24::text[])
    as given (source_ref, types, title, address, lat, lng, hours_id, cta, reviews, sentence_0,
      sentence_1, sentence_2, sentence_3, answer_head, answer_body, answer_tail, title_key,
      address_key, osm_kind, hours_tag, hours_source, hours_warnings, address_source, curated)
  on conflict (source_ref) do update set
    types = excluded.types, title = excluded.title,
    position = excluded.position, cta = excluded.cta,
    reviews = excluded.reviews, sentence_0 = excluded.sentence_0,
    sentence_1 = excluded.sentence_1, sentence_2 = excluded.sentence_2,
    sentence_3 = excluded.sentence_3, answer_head = excluded.answer_head,
    answer_tail = excluded.answer_tail, title_key = excluded.title_key,
    osm_kind = excluded.osm_kind, hours_tag = excluded.hours_tag,
    hours_warnings = excluded.hours_warnings, curated = excluded.curated,
    ${kept(KEEP_HOURS, HOURS_KEPT)},
    ${kept(KEEP_ADDRESS, ADDRESS_KEPT)},
    answer_body = case when ${ADDRESS_KEPT}
      then substr(places.answer_body, 1, strpos(places.answer_body, ',"latLng":') - 1)
        || substr(excluded.answer_body, strpos(excluded.answer_body, ',"latLng":'))
      else excluded.answer_body end
  returning id, source_ref`;

/** The batches of one upsert: one statement may not touch a row twice, so a repeat starts one. */
function batches<T extends { place: NewPlace }>(places: T[]): T[][] {
  const all: T[][] = [];
  let batch: T[] = [];
  const inBatch = new Set<string>();
  for (const kept of places) {
    const { sourceRef } = kept.place;
    if (inBatch.has(sourceRef) || batch.length >= UPSERT_BATCH) {
      all.push(batch);
      batch = [];
      inBatch.clear();
    }
    batch.push(kept);
    inBatch.add(sourceRef);
  }
  if (batch.length > 0) all.push(batch);
  return all;
}

type Kept = { place: NewPlace; curated: string | null };

async function upsertBatch(client: pg.PoolClient, batch: Kept[], patternIds: Map<string, number>) {
  const rows = batch.map(({ place, curated }) => ({
    ...placeColumns(place, curated),
    hoursId: patternIds.get(patternKey(encodeHours(place.hours), place.timeZone)),
  }));
  const column = <T>(value: (row: (typeof rows)[number]) => T) => rows.map(value);
  const { rows: upserted } = await client.query<{ id: number; source_ref: string }>(UPSERT, [
    column((row) => row.sourceRef),
    column((row) => row.types),
    column((row) => row.title),
    column((row) => row.address),
    column((row) => row.lat),
    column((row) => row.lng),
    column((row) => row.hoursId),
    column((row) => row.cta),
    column((row) => row.reviews),
    column((row) => row.sentence0),
    column((row) => row.sentence1),
    column((row) => row.sentence2),
    column((row) => row.sentence3),
    column((row) => row.answerHead),
    column((row) => row.answerBody),
    column((row) => row.answerTail),
    column((row) => row.titleKey),
    column((row) => row.addressKey),
    column((row) => row.osmKind),
    column((row) => row.hoursTag),
    column((row) => row.hoursSource),
    column((row) => row.hoursWarnings),
    column((row) => row.addressSource),
    column((row) => row.curated),
  ]);
  return upserted;
}

// PostgreSQL text cannot hold a NUL, which a hand-made request may carry: it is kept as the
// replacement character rather than refusing a suggestion that passed every check.
const storable = (value: string) => value.replaceAll('\u0000', '\ufffd');

const UPSERT_NEIGHBOURHOOD = `
  insert into neighbourhoods (name, position)
  values ($3, ${CENTER})
  on conflict (name) do update set position = excluded.position`;

const neighbourhoodValues = ({ name, position }: Neighbourhood) => [
  position.longitude,
  position.latitude,
  name,
];

const INSERT_SUGGESTION = `
  insert into suggestions (google_place_id, kind, first_name, email, review)
  values ($1, $2, $3, $4, $5)`;
const INSERT_NEW_SUGGESTION = `
  insert into suggestions (google_place_id, kind, first_name, email, review)
  select $1, $2, $3, $4, $5
  where not exists (select 1 from suggestions where email = $4 and google_place_id = $1
    and created_at > now() - $6::int * interval '1 millisecond')`;
/** The first key of the advisory locks a suggestion's sender is held by (the second: a hash). */
const SUGGESTION_LOCK = 7_301;

export function writes(pool: pg.Pool, { query }: Queries, stored: StoredPatterns) {
  /** The places as they are written: what an operator set of the stored ones stays. */
  async function keptOf(
    client: pg.PoolClient,
    patterns: HourPatterns,
    given: NewPlace[],
    write?: PlaceWrite,
  ) {
    const { rows } = await client.query(
      `select ${OPERATOR_COLUMNS} from places
       where source_ref = any($1::text[]) and curated is not null`,
      [given.map((place) => place.sourceRef)],
    );
    const curated = new Map(
      rows.map((row) => [String(row.source_ref), operatorPlaceOf(row, patterns)]),
    );
    return given.map((place) => keepingCurated(place, curated.get(place.sourceRef), write));
  }

  /** Adds or updates the places on the client, inside its transaction; their ids by source. */
  async function upsertOn(
    client: pg.PoolClient,
    patterns: HourPatterns,
    places: NewPlace[],
    write?: PlaceWrite,
  ): Promise<Map<string, number>> {
    const kept = await keptOf(client, patterns, places, write);
    const given = kept.map(({ place }) => place);
    const wanted = new Map(
      given.map((place) => {
        const hours = encodeHours(place.hours);
        return [patternKey(hours, place.timeZone), { hours, zone: place.timeZone ?? null }];
      }),
    );
    const pairs = [
      [...wanted.values()].map((pattern) => pattern.hours),
      [...wanted.values()].map((pattern) => pattern.zone),
    ];
    await client.query(
      `insert into hour_patterns (hours, time_zone)
       select * from unnest($1::text[], $2::text[]) on conflict do nothing`,
      pairs,
    );
    const { rows: patternRows } = await client.query<{
      id: number;
      hours: string;
      time_zone: string | null;
    }>(
      `select p.id, p.hours, p.time_zone from hour_patterns as p
       join unnest($1::text[], $2::text[]) as given (hours, time_zone)
         on p.hours = given.hours and p.time_zone is not distinct from given.time_zone`,
      pairs,
    );
    const patternIds = new Map(
      patternRows.map((row) => [patternKey(row.hours, row.time_zone), row.id]),
    );
    const upserted = new Map<string, number>();
    for (const batch of batches(kept)) {
      for (const row of await upsertBatch(client, batch, patternIds)) {
        upserted.set(row.source_ref, row.id);
      }
    }
    // An operator's hours replace any, whatever kept them before.
    if (write?.curated.includes('hours')) {
      for (const place of given) {
        await client.query(
          `update places set hours_source = 'operator', hours_id = $1 where source_ref = $2`,
          [patternIds.get(patternKey(encodeHours(place.hours), place.timeZone)), place.sourceRef],
        );
      }
    }
    if (write) await runStatements(client, write.with);
    return upserted;
  }

  async function upsertPlaces(places: NewPlace[], write?: PlaceWrite): Promise<number[]> {
    if (places.length === 0) return [];
    // Read first, on a connection of the pool's own: the transaction holds one, which may be all.
    const patterns = await stored.current();
    const ids = await inTransaction(pool, (client) => upsertOn(client, patterns, places, write));
    return places.map((place) => {
      const id = ids.get(place.sourceRef);
      if (id === undefined) throw new Error('a place that was not kept');
      return id;
    });
  }

  /**
   * An import in one transaction on a connection of its own: the servers read the places as they
   * were until it commits. On any failure the connection is closed, which rolls it back.
   */
  async function beginImport({ replace }: { replace: boolean }): Promise<PlaceImport> {
    const client = await pool.connect();
    let open = true;
    const end = async (how: 'commit' | 'rollback') => {
      if (!open) return;
      open = false;
      try {
        await client.query(how);
        client.release();
      } catch (error) {
        client.release(true);
        throw error;
      }
    };
    const failing = async <T>(work: () => Promise<T>): Promise<T> => {
      try {
        return await work();
      } catch (error) {
        await end('rollback').catch(() => {});
        throw error;
      }
    };
    await failing(async () => {
      await client.query('begin');
      if (replace) await client.query('delete from places');
    });
    return {
      addPlaces: (places) =>
        failing(async () => {
          if (places.length > 0) await upsertOn(client, await stored.current(), places);
        }),
      commit: (neighbourhoods) =>
        failing(async () => {
          for (const neighbourhood of neighbourhoods) {
            await client.query(UPSERT_NEIGHBOURHOOD, neighbourhoodValues(neighbourhood));
          }
          await end('commit');
        }),
      abandon: () => end('rollback').catch(() => {}),
    };
  }

  async function updatePlace(id: number, { hours, address, enrichment }: PlaceChange) {
    return inTransaction(pool, async (client) => {
      const { rows } = await client.query<{ time_zone: string | null; answer_body: string }>(
        `select h.time_zone, p.answer_body from places as p
         join hour_patterns as h on h.id = p.hours_id
         where p.id = $1::bigint for update of p`,
        [id],
      );
      if (rows.length === 0) return false;
      const [{ time_zone: zone, answer_body: body }] = rows;
      if (hours) {
        const text = encodeHours(hours.hours);
        await client.query(
          'insert into hour_patterns (hours, time_zone) values ($1, $2) on conflict do nothing',
          [text, zone],
        );
        await client.query(
          `update places set hours_source = $3, hours_id = (select id from hour_patterns
             where hours = $1 and time_zone is not distinct from $2::text)
           where id = $4`,
          [text, zone, hours.source, id],
        );
      }
      if (address) {
        await client.query(
          `update places set address = $1, address_key = $2, address_source = $3, answer_body = $4
           where id = $5`,
          [
            storable(address.address),
            searchKey(address.address),
            address.source,
            addressBody(storable(address.address), body),
            id,
          ],
        );
      }
      if (enrichment) {
        await client.query('update places set enrichment = $1 where id = $2', [enrichment, id]);
      }
      return true;
    });
  }

  return {
    upsertPlaces,
    updatePlace,
    async saveSettings(settings: Settings): Promise<void> {
      await query(
        `insert into settings (id, data) values (1, $1)
         on conflict (id) do update set data = excluded.data`,
        [JSON.stringify(settings)],
      );
    },
    async removeAllPlaces(): Promise<void> {
      await query('delete from places');
    },
    async upsertNeighbourhood(neighbourhood: Neighbourhood): Promise<void> {
      await query(UPSERT_NEIGHBOURHOOD, neighbourhoodValues(neighbourhood));
    },
    beginImport,
    async addSuggestion(
      { googlePlaceId, kind, firstName, email, review }: Suggestion,
      repeatWithinMs?: number,
    ): Promise<boolean> {
      const values = [
        storable(googlePlaceId),
        kind,
        storable(firstName),
        storable(email),
        review && storable(review),
      ];
      if (repeatWithinMs === undefined) {
        await query(INSERT_SUGGESTION, values);
        return true;
      }
      // Two servers given the same suggestion at once (a proxy's retry) take turns on its sender.
      return inTransaction(pool, async (client) => {
        await client.query(`select pg_advisory_xact_lock($1, hashtext($2::text || ' ' || $3))`, [
          SUGGESTION_LOCK,
          values[3],
          values[0],
        ]);
        const { rowCount } = await client.query(INSERT_NEW_SUGGESTION, [
          ...values,
          Math.round(repeatWithinMs),
        ]);
        return rowCount === 1;
      });
    },
  };
}
