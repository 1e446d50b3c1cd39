// What every Storage implementation must do, written once: each implementation's test file runs
// describeStorageContract with a way to open a fresh, empty storage of its kind.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { offset, type Position } from '../places/geo.ts';
import type { Opening, WeeklyHours } from '../places/hours.ts';
import { pick, seededRandom } from '../seed/random.ts';
import type { LocalTime } from '../places/timestamp.ts';
import { placeRecord, walkMinutes } from '../answers/nearby.ts';
import { answerJson, PLACE_MEMBERS, type PlaceRecord } from '../answers/nearbyAnswer.ts';
import { NO_HOURS } from '../import/openingHours.ts';
import { curation } from '../operator/curation.ts';
import { operatorRecords } from '../operator/records.ts';
import { answerPlace } from './findNearby.ts';
import { ALWAYS_OPEN_GOOGLE, fakeGoogle, googleRecord } from './fakeGoogle.ts';
import { referenceNearestOpen } from './nearbyReference.ts';
import type {
  AnswerRow,
  NearestOpenQuery,
  NewPlace,
  SearchField,
  Settings,
  Storage,
  StoredPlace,
  Suggestion,
} from '../storage/types.ts';

/** What the nearby search needs to rank and filter a place, without the rest of its record. */
export type NearbyCandidate = { id: number; position: Position; hours: WeeklyHours };

/**
 * The reads of the earlier nearby search, which the benchmark still compares against: it makes
 * them over each engine's own tables (`bench/candidateReads.ts`), and they answer as the storage.
 */
export type CandidateReads = {
  /** Every place in the rectangle around the circle: a superset of it, which the caller narrows. */
  candidatesWithin(center: Position, radiusMeters: number): Promise<NearbyCandidate[]>;
  placesByIds(ids: number[]): Promise<StoredPlace[]>;
};

export type StorageUnderTest = {
  /** The storage, with the benchmark's reads over the same database. */
  storage: Storage & CandidateReads;
  /**
   * The suggestions as they were stored, in order, read past the interface: the server only
   * writes them (people read them in the database itself).
   */
  storedSuggestions(): Promise<Suggestion[]>;
};

/** Opens a new, empty storage; the suite closes it when its test ends. */
export type OpenStorageUnderTest = () => Promise<StorageUnderTest>;

// Far from the sample cities and from each other's reach.
const CENTER: Position = { latitude: 10, longitude: 10 };

function newPlace(key: string, changes: Partial<NewPlace> = {}): NewPlace {
  return {
    sourceRef: `contract:${key}`,
    types: ['cafe'],
    title: `Place ${key}`,
    address: `Street ${key}, Testville`,
    position: CENTER,
    hours: { open24hrs: false, openings: [[0, 480, 1020]] },
    sentences: ['morning', 'afternoon', 'evening', 'night'],
    cta: 'Grab a coffee',
    reviews: [{ name: 'Ann', review: 'Nice.' }],
    ...changes,
  };
}

/**
 * A stored place as the answer describes it, its members in `PLACE_MEMBERS`' order, for a page's
 * row (its walk and hours) and sentence.
 */
function placeRecordOf(place: StoredPlace, row: AnswerRow, sentenceIndex: number): PlaceRecord {
  const record = placeRecord(place, row.distance, row.open, sentenceIndex);
  const ordered: Record<string, unknown> = {};
  for (const { name } of PLACE_MEMBERS) if (name in record) ordered[name] = record[name];
  return ordered as PlaceRecord;
}

/** The record a place comes back as: everything it was given, under the id it was given. */
function asStored(id: number, { sourceRef: _, origin: _origin, ...place }: NewPlace): StoredPlace {
  return { id, ...place };
}

const h = (hours: number) => hours * 60;
const HOURS: WeeklyHours[] = [
  { open24hrs: true },
  { open24hrs: false, openings: [0, 1, 2, 3, 4].map((day): Opening => [day, h(7), h(18)]) },
  { open24hrs: false, openings: [0, 1, 2, 3, 4, 5, 6].map((day): Opening => [day, h(16), h(26)]) },
  {
    open24hrs: false,
    openings: [
      [4, h(18), h(27)],
      [6, h(10), h(14)],
    ],
  },
  {
    open24hrs: false,
    openings: [
      [5, h(20), h(24)],
      [6, 0, h(2)],
    ],
  },
];

/**
 * Places at random around centres of every kind the search treats apart: the middle latitudes, far
 * north (where a degree of longitude is short), the 180th meridian and a pole. Some share a
 * position, so that only their ids order them.
 */
function scattered(): { places: NewPlace[]; centres: Position[] } {
  const random = seededRandom(15);
  const centres: Position[] = [
    CENTER,
    { latitude: 71.5, longitude: 25 },
    { latitude: -16.5, longitude: 179.99 },
    { latitude: 89.99, longitude: 0 },
  ];
  const places: NewPlace[] = [];
  for (const [c, centre] of centres.entries()) {
    for (let i = 0; i < 500; i += 1) {
      const position =
        i % 25 === 24
          ? places[places.length - 1].position
          : offset(centre, Math.sqrt(random()) * 2500, random() * 2 * Math.PI);
      const longitude = ((position.longitude + 540) % 360) - 180;
      places.push(
        newPlace(`r${c}-${i}`, {
          position: { latitude: Math.min(90, position.latitude), longitude },
          hours: pick(random, HOURS),
          types: [pick(random, ['cafe', 'bar'] as const)],
          sentences: [`m${i}`, `a${i}`, `e${i}`, `n${i}`],
          reviews: i % 3 ? [{ name: `N${i}`, review: `“R” ${i}` }] : [],
        }),
      );
    }
  }
  return { places, centres };
}

function randomQuery(random: () => number, centres: Position[], ids: number[]): NearestOpenQuery {
  const weekday = Math.floor(random() * 7);
  const hour = Math.floor(random() * 24);
  const at: LocalTime = {
    year: 2026,
    month: 3,
    day: 9 + weekday,
    hour,
    minute: Math.floor(random() * 60),
    second: 0,
    weekday,
  };
  const centre = offset(pick(random, centres), random() * 2000, random() * 2 * Math.PI);
  return {
    center: {
      latitude: Math.min(90, centre.latitude),
      longitude: ((centre.longitude + 540) % 360) - 180,
    },
    radiusMeters: pick(random, [300, 1000, 2000]),
    at,
    // Pages larger than SQLite reads in one statement, and than it takes parameters for in one.
    limit: pick(random, [1, 5, 20, 50, 150, 40_000]),
    sentenceIndex: Math.floor(random() * 4),
    includeId: random() < 0.3 ? pick(random, ids) : undefined,
  };
}

/** Monday 9 March 2026 at the hour, in the place's own time. */
const mondayAt = (hour: number): LocalTime => ({
  year: 2026,
  month: 3,
  day: 9,
  hour,
  minute: 0,
  second: 0,
  weekday: 0,
});
const sorted = (numbers: number[]) => [...numbers].sort((a, b) => a - b);
const ids = (places: { id: number }[]) => sorted(places.map((place) => place.id));

export function describeStorageContract(name: string, open: OpenStorageUnderTest): void {
  async function fresh(t: TestContext): Promise<StorageUnderTest> {
    const subject = await open();
    t.after(() => subject.storage.close());
    return subject;
  }

  describe(`${name} storage: settings`, () => {
    test('a new storage has none; saving stores them whole and saving again replaces them', async (t) => {
      const { storage } = await fresh(t);
      assert.equal(await storage.getSettings(), undefined);
      const first: Settings = {
        text: 'Line one\nline two',
        showIcons: true,
        appContent: { title: 'Kafé ☕', body: '{"blocks":[]}' },
      };
      await storage.saveSettings(first);
      assert.deepEqual(await storage.getSettings(), first);
      const second: Settings = { text: '', showIcons: false, appContent: {} };
      await storage.saveSettings(second);
      assert.deepEqual(await storage.getSettings(), second);
    });
  });

  describe(`${name} storage: places`, () => {
    test('upserting gives ids in order; every field comes back as it went in', async (t) => {
      const { storage } = await fresh(t);
      const places = [
        newPlace('a'),
        newPlace('b', {
          types: ['bar', 'cafe'],
          title: 'Söderbaren – “Nattöl” 🍺',
          hours: { open24hrs: true },
          reviews: [],
        }),
        newPlace('c', {
          types: ['bar'],
          position: { latitude: -37.8136, longitude: 144.9631 },
          // Friday 18:00 until Saturday 03:00, and a Sunday.
          hours: {
            open24hrs: false,
            openings: [
              [4, 1080, 1620],
              [6, 600, 840],
            ],
          },
        }),
      ];
      const given = await storage.upsertPlaces(places);
      assert.equal(given.length, 3);
      assert.equal(new Set(given).size, 3);
      assert.equal(await storage.countPlaces(), 3);

      const expected = places.map((place, i) => asStored(given[i], place));
      for (const place of expected) assert.deepEqual(await storage.getPlace(place.id), place);
      const read = await storage.placesByIds([given[2], given[0]]);
      assert.deepEqual(
        [...read].sort((a, b) => a.id - b.id),
        [expected[0], expected[2]].sort((a, b) => a.id - b.id),
      );
    });

    test('a known source reference updates its place under the same id', async (t) => {
      const { storage } = await fresh(t);
      const [id, other] = await storage.upsertPlaces([newPlace('a'), newPlace('b')]);
      const changed = newPlace('a', {
        title: 'Renamed',
        address: 'New Street 9, Testville',
        types: ['bar'],
        hours: { open24hrs: true },
        sentences: ['w', 'x', 'y', 'z'],
      });
      const [again, added] = await storage.upsertPlaces([changed, newPlace('c')]);
      assert.equal(again, id);
      assert.ok(![id, other].includes(added));
      assert.equal(await storage.countPlaces(), 3);
      assert.deepEqual(await storage.getPlace(id), asStored(id, changed));
      // The search reads the new texts only.
      const titles = async (text: string, field: SearchField) =>
        (await storage.searchPlaces(text, field, 10)).map((place) => place.title);
      assert.deepEqual(await titles('renamed', 'title'), ['Renamed']);
      assert.deepEqual(await titles('place a', 'title'), []);
      assert.deepEqual(await titles('new street', 'address'), ['Renamed']);
      assert.deepEqual(await titles('street a', 'address'), []);
    });

    test('unknown ids give nothing; removing every place empties the search too', async (t) => {
      const { storage } = await fresh(t);
      const [id] = await storage.upsertPlaces([newPlace('a')]);
      assert.equal(await storage.getPlace(id + 1000), undefined);
      assert.deepEqual(await storage.placesByIds([]), []);
      assert.deepEqual(await storage.placesByIds([id + 1000]), []);
      // The largest id a request may name, beyond any column's range: unknown, not a failure.
      const huge = 999_999_999_999_999;
      assert.equal(await storage.getPlace(huge), undefined);
      assert.deepEqual(ids(await storage.placesByIds([huge, id])), [id]);
      const at = mondayAt(9);
      const query = { center: CENTER, radiusMeters: 100, at, limit: 5, sentenceIndex: 0 };
      const { included } = await storage.nearestOpen({ ...query, includeId: huge });
      assert.equal(included, undefined);
      await storage.removeAllPlaces();
      assert.equal(await storage.countPlaces(), 0);
      assert.equal(await storage.getPlace(id), undefined);
      assert.deepEqual(await storage.candidatesWithin(CENTER, 1000), []);
      assert.deepEqual(await storage.searchPlaces('place', 'title', 10), []);
    });
  });

  describe(`${name} storage: where a place's hours and address came from`, () => {
    const imported = (key: string, origin: NewPlace['origin'], changes: Partial<NewPlace> = {}) =>
      newPlace(key, { sourceRef: `osm:node/${key}`, origin, ...changes });
    const closed: WeeklyHours = { open24hrs: false, openings: [] };
    const tagged = { osmKind: 'pub', hoursSource: 'osm', addressSource: 'street' } as const;

    test('comes back as stored; the places with hours warnings, and those to enrich, are listed by id', async (t) => {
      const { storage } = await fresh(t);
      const warnings = ['Mo-Fr 08:00-19:00 Sa 09:00-19:00 reads as every day: probably an error'];
      const [sample, warned, untagged, area, enriched] = await storage.upsertPlaces([
        newPlace('sample'),
        imported('warned', {
          ...tagged,
          hoursTag: 'Mo-Fr 08:00-19:00 Sa 09:00-19:00',
          hoursWarnings: warnings,
        }),
        imported('untagged', { ...tagged, hoursTag: null }, { hours: closed }),
        imported('area', { ...tagged, hoursTag: '10:00-18:00', addressSource: 'area' }),
        imported('enriched', { ...tagged, hoursTag: null }, { hours: closed }),
      ]);
      await storage.updatePlace(enriched, { enrichment: 'unmatched' });
      assert.deepEqual(await storage.placeOrigin(sample), {
        osmKind: null,
        hoursTag: null,
        hoursSource: 'sample',
        hoursWarnings: null,
        addressSource: 'street',
        enrichment: null,
      });
      assert.deepEqual(await storage.placeOrigin(enriched), {
        ...tagged,
        hoursTag: null,
        hoursWarnings: null,
        enrichment: 'unmatched',
      });
      assert.equal(await storage.placeOrigin(enriched + 1000), undefined);

      const [listed] = await storage.placesWithHoursWarnings(10);
      assert.equal(listed.id, warned);
      assert.equal(listed.title, 'Place warned');
      assert.deepEqual(listed.origin.hoursWarnings, warnings);
      assert.deepEqual(ids(await storage.placesWithHoursWarnings(10)), [warned]);
      assert.deepEqual(ids(await storage.placesWithHoursWarnings(10, warned)), []);
      assert.deepEqual(ids(await storage.placesToEnrich(10)), [untagged, area]);
      assert.deepEqual(ids(await storage.placesToEnrich(1, untagged)), [area]);
    });

    test('an import keeps hours and an address set since, until the tag they stand in for changes', async (t) => {
      const { storage } = await fresh(t);
      const untagged = imported(
        'a',
        { ...tagged, hoursTag: null, addressSource: 'area' },
        {
          address: 'Kamppi, Helsinki',
          hours: closed,
        },
      );
      const operated = imported(
        'b',
        { ...tagged, hoursTag: 'Mo 10:00-12:00' },
        {
          hours: { open24hrs: false, openings: [[0, 600, 720]] },
        },
      );
      const [a, b] = await storage.upsertPlaces([untagged, operated]);
      const allDay: WeeklyHours = { open24hrs: true };
      assert.equal(
        await storage.updatePlace(a, {
          hours: { hours: allDay, source: 'enrichment' },
          address: { address: 'Urho Kekkosen katu 1, Helsinki', source: 'enrichment' },
          enrichment: 'matched',
        }),
        true,
      );
      assert.equal(
        await storage.updatePlace(b, { hours: { hours: allDay, source: 'operator' } }),
        true,
      );
      assert.equal(await storage.updatePlace(b + 1000, { enrichment: 'matched' }), false);

      const query = {
        center: CENTER,
        radiusMeters: 100,
        at: mondayAt(9),
        limit: 5,
        sentenceIndex: 0,
      };
      const shown = async () =>
        (await storage.nearestOpen(query)).nearest
          .map((row) => [row.id, answerPlace(row).address])
          .sort((x, y) => Number(x[0]) - Number(y[0]));
      const addressed = async (text: string) =>
        ids(await storage.searchPlaces(text, 'address', 10));
      const check = async () => {
        assert.deepEqual(await shown(), [
          [a, 'Urho Kekkosen katu 1, Helsinki'],
          [b, 'Street b, Testville'],
        ]);
        assert.deepEqual((await storage.getPlace(a))?.hours, allDay);
        assert.deepEqual(await addressed('urho kekkosen'), [a]);
        assert.deepEqual(await addressed('kamppi'), []);
        assert.equal((await storage.placeOrigin(a))?.hoursSource, 'enrichment');
        assert.equal((await storage.placeOrigin(a))?.addressSource, 'enrichment');
        assert.equal((await storage.placeOrigin(b))?.hoursSource, 'operator');
      };
      await check();
      assert.deepEqual(ids(await storage.placesToEnrich(10)), []);

      // The same tags imported again, the venue moved a little: what was set stays.
      const moved = { latitude: CENTER.latitude + 0.0001, longitude: CENTER.longitude };
      await storage.upsertPlaces([{ ...untagged, position: moved }, operated]);
      await check();
      assert.deepEqual((await storage.getPlace(a))?.position, moved);
      const [row] = (await storage.nearestOpen(query)).nearest.filter((one) => one.id === a);
      assert.deepEqual(answerPlace(row).latLng, { lat: moved.latitude, lng: moved.longitude });

      // A new tag, and a street address in the tags: the import's own again.
      await storage.upsertPlaces([
        {
          ...untagged,
          address: 'Fredrikinkatu 1, Helsinki',
          origin: { ...tagged, hoursTag: 'Mo 08:00-09:00' },
        },
        { ...operated, origin: { ...tagged, hoursTag: 'Mo 10:00-13:00' } },
      ]);
      assert.deepEqual(await shown(), []);
      assert.equal((await storage.placeOrigin(a))?.hoursSource, 'osm');
      assert.equal((await storage.placeOrigin(a))?.addressSource, 'street');
      assert.equal((await storage.placeOrigin(b))?.hoursSource, 'osm');
      assert.deepEqual(await addressed('fredrikinkatu'), [a]);
    });
  });

  describe(`${name} storage: candidates around a position`, () => {
    test('every place within the radius, with its position and hours; none far away', async (t) => {
      const { storage } = await fresh(t);
      const bearings = [0, 1, 2, 3, 4, 5, 6];
      const near = bearings.map((bearing, i) =>
        newPlace(`near${i}`, { position: offset(CENTER, 990, bearing) }),
      );
      const far = bearings.map((bearing, i) =>
        newPlace(`far${i}`, { position: offset(CENTER, 5000, bearing) }),
      );
      const given = await storage.upsertPlaces([...near, ...far]);
      const candidates = await storage.candidatesWithin(CENTER, 1000);
      assert.deepEqual(ids(candidates), sorted(given.slice(0, near.length)));
      for (const candidate of candidates) {
        const place = near[given.indexOf(candidate.id)];
        assert.deepEqual(candidate, {
          id: candidate.id,
          position: place.position,
          hours: place.hours,
        });
      }
    });

    test('a place that moved is found where it is now, not where it was', async (t) => {
      const { storage } = await fresh(t);
      const elsewhere: Position = { latitude: 20, longitude: 20 };
      const [id] = await storage.upsertPlaces([newPlace('a')]);
      await storage.upsertPlaces([newPlace('a', { position: elsewhere })]);
      assert.deepEqual(await storage.candidatesWithin(CENTER, 1000), []);
      assert.deepEqual(ids(await storage.candidatesWithin(elsewhere, 1000)), [id]);
    });

    test('across the 180th meridian and over a pole, the places on the other side count', async (t) => {
      const { storage } = await fresh(t);
      const east = { latitude: -16.5, longitude: 179.995 };
      const west = { latitude: -16.5, longitude: -179.995 };
      const pole = { latitude: 89.995, longitude: 30 };
      const beyondPole = { latitude: 89.995, longitude: -150 };
      const given = await storage.upsertPlaces(
        [east, west, pole, beyondPole].map((position, i) => newPlace(`p${i}`, { position })),
      );
      // Each pair is about 1.1 km apart.
      const pairs: [Position, number[]][] = [
        [east, [given[0], given[1]]],
        [west, [given[0], given[1]]],
        [pole, [given[2], given[3]]],
        [beyondPole, [given[2], given[3]]],
      ];
      for (const [from, expected] of pairs) {
        const found = ids(await storage.candidatesWithin(from, 2000));
        assert.deepEqual(found, sorted(expected), JSON.stringify(from));
      }
    });
  });

  describe(`${name} storage: the nearest open places`, () => {
    test('are the page that measuring every place gives, at thousands of positions and times', async (t) => {
      const { storage } = await fresh(t);
      const { places, centres } = scattered();
      const given = await storage.upsertPlaces(places);
      const stored = places.map((place, i) => asStored(given[i], place));
      const byId = new Map(stored.map((place) => [place.id, place]));
      const random = seededRandom(58);
      for (let i = 0; i < 3000; i += 1) {
        const query = randomQuery(random, centres, given);
        const expected = referenceNearestOpen(stored, query);
        const { nearest, included } = await storage.nearestOpen(query);
        const where = JSON.stringify(query);
        const measured = (row: AnswerRow) => ({
          id: row.id,
          distance: row.distance,
          open: row.open,
        });
        assert.deepEqual(nearest.map(measured), expected.nearest, where);
        assert.deepEqual(included && measured(included), expected.included, where);
        for (const row of included ? [...nearest, included] : nearest) {
          const place = byId.get(row.id)!;
          const sent = answerPlace(row);
          // The answer's text itself, member by member, as a serializer would write the place.
          assert.equal(
            answerJson([row], (one) => walkMinutes(one.distance), '')
              .replace('{"success":true,"places":[', '')
              .replace('],"user":{"location":""}}', ''),
            JSON.stringify(placeRecordOf(place, row, query.sentenceIndex)),
            where,
          );
          assert.equal(sent.description, place.sentences[query.sentenceIndex], where);
        }
      }
    });

    test('far north, the nearest place is found where a flat measure would rank it behind others', async (t) => {
      const { storage } = await fresh(t);
      const north: Position = { latitude: 79, longitude: 20 };
      // Due north a flat measure is exact; to the north-east, at a shorter true distance, it
      // puts the place about 14 cm further off than every one of the twenty due north.
      const behind = Array.from({ length: 20 }, (_, i) =>
        newPlace(`north${i}`, {
          position: offset(north, 1000 + i * 0.001, 0),
          hours: { open24hrs: true },
        }),
      );
      const nearest = newPlace('north-east', {
        position: offset(north, 1000.1, Math.PI / 4),
        hours: { open24hrs: true },
      });
      const given = await storage.upsertPlaces([...behind, nearest]);
      const at = mondayAt(9);
      const query = { center: north, radiusMeters: 2000, at, limit: 1, sentenceIndex: 0 };
      const found = await storage.nearestOpen(query);
      assert.deepEqual(
        found.nearest.map((row) => row.id),
        [given[20]],
      );
    });

    test('a place with fewer sentences than times of day is described by its first', async (t) => {
      const { storage } = await fresh(t);
      const [id] = await storage.upsertPlaces([
        newPlace('short', { hours: { open24hrs: true }, sentences: ['only'] }),
      ]);
      const at = mondayAt(23);
      const { nearest } = await storage.nearestOpen({
        center: CENTER,
        radiusMeters: 100,
        at,
        limit: 5,
        sentenceIndex: 3,
      });
      assert.deepEqual(
        nearest.map((row) => [row.id, answerPlace(row).description]),
        [[id, 'only']],
      );
    });
  });

  describe(`${name} storage: searching titles and addresses`, () => {
    const titles = ['Nysöder', 'Lilla Söder', 'Söderbaren', 'Kafé Söder', 'Norr'];

    async function filled(t: TestContext) {
      const { storage } = await fresh(t);
      await storage.upsertPlaces(
        titles.map((title, i) => newPlace(`s${i}`, { title, address: `${title}gatan ${i}` })),
      );
      return storage;
    }
    const found = async (storage: Storage, text: string, limit = 10) =>
      (await storage.searchPlaces(text, 'title', limit)).map((place) => place.title);

    test('text anywhere in the title, without regard to case or accents', async (t) => {
      const storage = await filled(t);
      for (const text of ['söder', 'SODER', 'Söder', 'soder']) {
        assert.deepEqual(new Set(await found(storage, text)), new Set(titles.slice(0, 4)), text);
      }
      assert.deepEqual(await found(storage, 'kafe s'), ['Kafé Söder']);
      assert.deepEqual(await found(storage, 'nowhere'), []);
    });

    test('names that start with the text first, then a word that does, then the rest', async (t) => {
      const storage = await filled(t);
      assert.deepEqual(await found(storage, 'söder'), [
        'Söderbaren',
        'Kafé Söder',
        'Lilla Söder',
        'Nysöder',
      ]);
      assert.deepEqual(await found(storage, 'söder', 2), ['Söderbaren', 'Kafé Söder']);
    });

    test('wildcard and escape characters in the text match only themselves', async (t) => {
      const { storage } = await fresh(t);
      const odd = ['100% Kaffe', '100 Kaffe', 'Bar_Nord', 'BarXNord', 'Back\\Room', 'Back Room'];
      await storage.upsertPlaces(odd.map((title, i) => newPlace(`w${i}`, { title })));
      const cases: [string, string[]][] = [
        ['%', ['100% Kaffe']],
        ['0% k', ['100% Kaffe']],
        ['_', ['Bar_Nord']],
        ['r_n', ['Bar_Nord']],
        ['\\', ['Back\\Room']],
        ['k\\r', ['Back\\Room']],
        ["'", []],
        ['kaffe\u0000', []],
      ];
      for (const [text, expected] of cases) {
        assert.deepEqual(await found(storage, text), expected, text);
      }
    });

    test('the address is searched on its own', async (t) => {
      const storage = await filled(t);
      const byAddress = await storage.searchPlaces('norrgatan', 'address', 10);
      assert.deepEqual(
        byAddress.map((place) => place.title),
        ['Norr'],
      );
      assert.deepEqual(await storage.searchPlaces('norrgatan', 'title', 10), []);
    });
  });

  describe(`${name} storage: neighbourhoods`, () => {
    test('the nearest one within reach names a position; none beyond it', async (t) => {
      const { storage } = await fresh(t);
      await storage.upsertNeighbourhood({ name: 'Centre', position: CENTER });
      await storage.upsertNeighbourhood({ name: 'North', position: offset(CENTER, 3000, 0) });
      assert.equal(await storage.nearestNeighbourhood(offset(CENTER, 1000, 0), 5000), 'Centre');
      assert.equal(await storage.nearestNeighbourhood(offset(CENTER, 2000, 0), 5000), 'North');
      assert.equal(
        await storage.nearestNeighbourhood(offset(CENTER, 2000, Math.PI), 1500),
        undefined,
      );
    });

    test('upserting a known name moves its centre', async (t) => {
      const { storage } = await fresh(t);
      await storage.upsertNeighbourhood({ name: 'Centre', position: CENTER });
      const moved = offset(CENTER, 20_000, 0);
      await storage.upsertNeighbourhood({ name: 'Centre', position: moved });
      assert.equal(await storage.nearestNeighbourhood(CENTER, 5000), undefined);
      assert.equal(await storage.nearestNeighbourhood(moved, 5000), 'Centre');
    });

    test('across the 180th meridian', async (t) => {
      const { storage } = await fresh(t);
      await storage.upsertNeighbourhood({
        name: 'Taveuni',
        position: { latitude: -16.8, longitude: -179.98 },
      });
      assert.equal(
        await storage.nearestNeighbourhood({ latitude: -16.8, longitude: 179.98 }, 5000),
        'Taveuni',
      );
    });
  });

  describe(`${name} storage: an import`, () => {
    test('is seen by nobody until its commit, holds up no other write, and leaves nothing when abandoned', async (t) => {
      const { storage, storedSuggestions } = await fresh(t);
      const [kept] = await storage.upsertPlaces([newPlace('kept')]);
      const titles = async () =>
        (await storage.searchPlaces('', 'title', 10)).map((place) => place.title).sort();

      const abandoned = await storage.beginImport({ replace: true });
      await abandoned.addPlaces([newPlace('a'), newPlace('kept', { title: 'Renamed' })]);
      await storage.addSuggestion({
        googlePlaceId: 'ChIJ123',
        kind: 'bar',
        firstName: 'Ann',
        email: 'ann@example.com',
        review: null,
      });
      assert.deepEqual(await titles(), ['Place kept']);
      await abandoned.abandon();
      assert.deepEqual(await titles(), ['Place kept']);
      assert.equal((await storage.getPlace(kept))?.title, 'Place kept');

      const replacing = await storage.beginImport({ replace: true });
      await replacing.addPlaces([newPlace('b'), newPlace('c')]);
      await replacing.addPlaces([newPlace('b', { title: 'B again' })]);
      assert.deepEqual(await titles(), ['Place kept']);
      await replacing.commit([{ name: 'Importville', position: CENTER }]);
      assert.deepEqual(await titles(), ['B again', 'Place c']);
      assert.equal(await storage.nearestNeighbourhood(CENTER, 100), 'Importville');
      assert.equal((await storedSuggestions()).length, 1);

      const updating = await storage.beginImport({ replace: false });
      await updating.addPlaces([newPlace('c', { title: 'C again' })]);
      await updating.commit([]);
      assert.deepEqual(await titles(), ['B again', 'C again']);
    });
  });

  describe(`${name} storage: suggestions`, () => {
    test('are stored as they were given, one after another', async (t) => {
      const { storage, storedSuggestions } = await fresh(t);
      const given: Suggestion[] = [
        {
          googlePlaceId: 'ChIJ123',
          kind: 'bar',
          firstName: ' Ann ',
          email: 'ann@example.com',
          review: null,
        },
        {
          googlePlaceId: 'ChIJ456',
          kind: 'cafe',
          firstName: 'Örjan',
          email: 'orjan@example.com',
          review: '☕'.repeat(1000),
        },
      ];
      for (const suggestion of given) assert.equal(await storage.addSuggestion(suggestion), true);
      assert.deepEqual(await storedSuggestions(), given);
    });

    test('the same place from the same address within the window is stored once', async (t) => {
      const { storage, storedSuggestions } = await fresh(t);
      const first: Suggestion = {
        googlePlaceId: 'ChIJ123',
        kind: 'bar',
        firstName: 'Ann',
        email: 'ann@example.com',
        review: null,
      };
      const window = 60_000;
      const sent: [Suggestion, number, boolean][] = [
        [first, window, true],
        [{ ...first, kind: 'cafe', review: 'Sent again' }, window, false],
        [{ ...first, email: 'bob@example.com' }, window, true],
        [{ ...first, googlePlaceId: 'ChIJ456' }, window, true],
        // Past the window it is a suggestion of its own.
        [first, 0, true],
      ];
      for (const [suggestion, within, stored] of sent) {
        assert.equal(await storage.addSuggestion(suggestion, within), stored);
      }
      assert.deepEqual(
        (await storedSuggestions()).map((s) => [s.googlePlaceId, s.email]),
        [
          ['ChIJ123', 'ann@example.com'],
          ['ChIJ123', 'bob@example.com'],
          ['ChIJ456', 'ann@example.com'],
          ['ChIJ123', 'ann@example.com'],
        ],
      );
    });
  });

  describe(`${name} storage: the operator's side`, () => {
    const near = (storage: Storage, includeId?: number) =>
      storage.nearestOpen({
        center: CENTER,
        radiusMeters: 500,
        at: mondayAt(12),
        limit: 10,
        sentenceIndex: 1,
        includeId,
      });
    const noPlaces = { kind: 'none' } as const;

    test('a hidden place leaves every answer, the included one too, and comes back when shown', async (t) => {
      const { storage } = await fresh(t);
      const [shown, hidden] = await storage.upsertPlaces([newPlace('a'), newPlace('b')]);
      const work = curation(storage, { places: noPlaces });
      assert.equal((await work.setHidden(hidden, true, 'ann')).ok, true);
      let found = await near(storage, hidden);
      assert.deepEqual([found.nearest.map((row) => row.id), found.included], [[shown], undefined]);
      assert.equal((await storage.operatorPlace(hidden))?.hidden, true);
      await work.setHidden(hidden, false, 'ann');
      found = await near(storage, hidden);
      assert.deepEqual(ids(found.nearest), ids([{ id: shown }, { id: hidden }]));
      assert.equal(found.included?.id, hidden);
    });

    test('an edit is in the answer at once; an import of the place keeps what the operator set', async (t) => {
      const { storage } = await fresh(t);
      const [id] = await storage.upsertPlaces([newPlace('e')]);
      const work = curation(storage, { places: noPlaces });
      const edited = await work.editPlace(
        id,
        { title: 'Kafé <b>Ö</b>', sentences: ['m', 'Sun & "tea"'], cta: 'Grab a coffee' },
        'ann',
      );
      assert.deepEqual(edited, {
        ok: true,
        placeId: id,
        message: 'Saved Kafé <b>Ö</b>: title, sentences.',
      });
      const [row] = (await near(storage)).nearest;
      assert.deepEqual(
        [answerPlace(row).title, answerPlace(row).description],
        ['Kafé <b>Ö</b>', 'Sun & "tea"'],
      );
      // The importer writes the place again: its address moves, the operator's texts stay.
      await storage.upsertPlaces([newPlace('e', { address: 'New Street 2' })]);
      const place = await storage.operatorPlace(id);
      assert.deepEqual(
        [place?.title, place?.sentences, place?.address, place?.curated],
        ['Kafé <b>Ö</b>', ['m', 'Sun & "tea"'], 'New Street 2', ['title', 'sentences']],
      );
      const [entry] = await operatorRecords(storage).audit();
      assert.deepEqual(
        [
          entry.operator,
          entry.action,
          entry.subject,
          JSON.parse(entry.before ?? ''),
          JSON.parse(entry.after ?? ''),
        ],
        [
          'ann',
          'edit place',
          `place ${id}`,
          { title: 'Place e', sentences: ['morning', 'afternoon', 'evening', 'night'] },
          { title: 'Kafé <b>Ö</b>', sentences: ['m', 'Sun & "tea"'] },
        ],
      );
    });

    test("an operator's hours are the operator's, kept by an import of the same tag, twice over", async (t) => {
      const { storage } = await fresh(t);
      const tagged = (hours: WeeklyHours, hoursTag: string) =>
        newPlace('h', { hours, origin: { hoursTag, hoursSource: 'osm' } });
      const [id] = await storage.upsertPlaces([tagged(HOURS[1], 'Mo-Fr 07:00-18:00')]);
      const work = curation(storage, { places: noPlaces });
      for (const hours of [HOURS[0], HOURS[2]]) {
        await work.editPlace(id, { hours }, 'ann');
        await storage.upsertPlaces([tagged(HOURS[1], 'Mo-Fr 07:00-18:00')]);
        assert.deepEqual((await storage.operatorPlace(id))?.hours, hours);
        assert.equal((await storage.placeOrigin(id))?.hoursSource, 'operator');
      }
      // The tag changed: the import reads the new one.
      await storage.upsertPlaces([tagged(HOURS[3], 'Fr 18:00-03:00; Su 10:00-14:00')]);
      assert.deepEqual((await storage.operatorPlace(id))?.hours, HOURS[3]);
    });

    test('approving makes the place from Google with its first review, or adds the review to it', async (t) => {
      const { storage } = await fresh(t);
      const google = await fakeGoogle({
        G1: googleRecord('G1', 'Blue Door', offset(CENTER, 50, 0), ALWAYS_OPEN_GOOGLE),
        G2: googleRecord('G2', 'No Hours Bar', offset(CENTER, 80, 1)),
      });
      t.after(() => google.close());
      const places = {
        kind: 'google',
        apiKey: 'key',
        upstreamUrl: google.url,
        timeoutMs: 2000,
      } as const;
      const work = curation(storage, { places });
      const suggest = (googlePlaceId: string, firstName: string, review: string | null) =>
        storage.addSuggestion({
          googlePlaceId,
          kind: 'bar',
          firstName,
          email: 'x@example.com',
          review,
        });
      await suggest('G1', 'Ann', 'Lovely <script>x</script>');
      await suggest('G1', 'Bo', 'Again');
      await suggest('G2', 'Cy', null);
      await suggest('G9', 'Di', 'Gone');
      const [g1, g1Again, g2, gone] = (await work.records.pendingSuggestions()).reverse();
      assert.equal(await work.records.suggestedBefore(g1Again), 1);

      const made = await work.approve(g1.id, 'ann');
      assert.ok(made.ok && made.placeId, made.message);
      const place = await storage.operatorPlace(made.placeId);
      assert.deepEqual(
        [place?.title, place?.types, place?.hours, place?.reviews, place?.sourceRef],
        [
          'Blue Door',
          ['bar'],
          { open24hrs: true },
          [{ name: 'Ann', review: 'Lovely <script>x</script>' }],
          'google:G1',
        ],
      );
      assert.equal(
        google.requests[0].headers['x-goog-fieldmask'],
        'id,displayName,formattedAddress,location,regularOpeningHours',
      );
      assert.equal(google.requests[0].headers['x-goog-api-key'], 'key');
      const [row] = (await near(storage)).nearest;
      assert.deepEqual(answerPlace(row).reviews, [
        { name: 'Ann', review: 'Lovely <script>x</script>' },
      ]);

      const again = await work.approve(g1Again.id, 'ann');
      assert.equal(again.ok && again.placeId, made.placeId);
      assert.deepEqual(
        (await storage.operatorPlace(made.placeId))?.reviews.map((r) => r.name),
        ['Ann', 'Bo'],
      );

      const withoutHours = await work.approve(g2.id, 'ann');
      assert.match(withoutHours.message, /without hours/);
      assert.ok(withoutHours.ok && withoutHours.placeId);
      assert.deepEqual((await storage.operatorPlace(withoutHours.placeId))?.hours, NO_HOURS);

      // Google knows no such place: nothing changes, the suggestion stays pending.
      assert.deepEqual(await work.approve(gone.id, 'ann'), {
        ok: false,
        message: `Suggestion ${gone.id} is still pending: Google Places knows no such place.`,
      });
      assert.deepEqual(await work.approve(g1.id, 'ann'), {
        ok: false,
        message: `Suggestion ${g1.id} was approved already.`,
      });
      // Two operators at once: one decides, the other is told.
      const both = await Promise.all([work.reject(gone.id, 'ann'), work.reject(gone.id, 'bo')]);
      assert.deepEqual(both.map((outcome) => outcome.ok).sort(), [false, true]);
      assert.deepEqual(await work.records.pendingSuggestions(), []);
    });

    test('a session lasts while it is used, ends when it runs out or its operator goes', async (t) => {
      const { storage } = await fresh(t);
      const records = operatorRecords(storage);
      assert.equal(await records.addOperator('ann', 'hash'), true);
      assert.equal(await records.addOperator('ann', 'other'), false);
      const later = new Date(Date.now() + 60_000);
      await records.startSession('token-1', 'ann', later);
      await records.startSession('token-2', 'ann', new Date(Date.now() - 1));
      assert.equal(await records.continueSession('token-1', later), 'ann');
      assert.equal(await records.continueSession('token-2', later), undefined);
      assert.equal(await records.continueSession('token-3', later), undefined);
      await records.removeOperator('ann');
      assert.equal(await records.continueSession('token-1', later), undefined);
      assert.equal(await records.countOperators(), 0);
    });

    test('personal data: exported and erased by address, published reviews too; erased after the retention', async (t) => {
      const { storage } = await fresh(t);
      const [id] = await storage.upsertPlaces([newPlace('p')]);
      const work = curation(storage, {
        places: { kind: 'stand-in', storage },
        retentionDays: 30,
      });
      const suggest = (email: string, review: string) =>
        storage.addSuggestion({
          googlePlaceId: `venue-${id}`,
          kind: 'cafe',
          firstName: 'Ann',
          email,
          review,
        });
      await suggest('ann@example.com', 'Mine');
      await suggest('ann@example.com', 'Not this one');
      await suggest('bo@example.com', 'Old');
      const [mine, other, old] = (await work.records.pendingSuggestions()).reverse();
      await work.approve(mine.id, 'op');
      await work.reject(old.id, 'op');

      const kept = await work.exportEmail(' ANN@example.com ');
      assert.deepEqual(
        kept.suggestions.map((s) => [s.id, s.status]),
        [
          [mine.id, 'approved'],
          [other.id, 'pending'],
        ],
      );
      assert.deepEqual(kept.publishedReviews, [
        { placeId: id, place: 'Place p', name: 'Ann', review: 'Mine' },
      ]);

      const erased = await work.eraseEmail('ann@example.com', 'op');
      assert.equal(erased.message, 'Erased 2 suggestions and 1 published reviews of that address.');
      assert.deepEqual((await storage.operatorPlace(id))?.reviews, [
        { name: 'Ann', review: 'Nice.' },
      ]);
      assert.deepEqual((await work.exportEmail('ann@example.com')).suggestions, []);
      const audit = JSON.stringify(await work.records.audit());
      assert.equal(audit.includes('Mine'), false);

      // Decided a day ago: kept for now; 31 days on, its personal data goes.
      assert.equal(await work.eraseExpired(), 0);
      assert.equal(await work.eraseExpired(new Date(Date.now() + 31 * 86_400_000)), 1);
      const [rejected] = await storage.sql.all('SELECT first_name, email, review FROM suggestions');
      assert.deepEqual({ ...rejected }, { first_name: '', email: '', review: null });
    });
  });
}
