import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { writeCityGeoJson } from './fixtures/cityGeoJson.ts';
import { geojsonFeatures, NOT_A_COLLECTION, OVERSIZED_FEATURE } from './geojsonFeatures.ts';
import { importGeoJson, importOsm } from './osmImport.ts';
import { seedIfEmpty } from '../seed/seed.ts';
import { openStorage } from '../storage/index.ts';

// A GeoJSON file is read a feature at a time: what it gives is what JSON.parse gives, however its
// blocks fall, and a file that breaks it (not JSON, cut short, another shape, a feature too large)
// is refused or has the feature skipped and counted, never half imported.

const dir = mkdtempSync(path.join(tmpdir(), 'tovva-geojson-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const FROM = new Date(2026, 2, 9);
const FIXTURE = path.join(import.meta.dirname, 'fixtures/osm-cafes-bars.geojson');
const city = path.join(dir, 'city.geojson');
writeCityGeoJson(city, 20_000);

let files = 0;
function fileOf(text: string | Buffer): string {
  const file = path.join(dir, `${(files += 1)}.geojson`);
  writeFileSync(file, text);
  return file;
}

const cafe = (id: number, name = `Kahvila ${id}`, extra: object = {}) => ({
  type: 'Feature',
  id: `node/${id}`,
  geometry: { type: 'Point', coordinates: [24.94, 60.17 + id * 1e-5] },
  properties: { amenity: 'cafe', name, opening_hours: 'Mo-Su 08:00-18:00', ...extra },
});
const collection = (features: unknown[], members: object = {}) =>
  JSON.stringify({ type: 'FeatureCollection', features, ...members });

async function seeded() {
  const storage = await openStorage({ kind: 'sqlite', path: ':memory:' });
  await seedIfEmpty(storage, { places: true });
  return storage;
}

test('gives the features JSON.parse gives, however the blocks split the text', async () => {
  for (const [file, blockBytes] of [
    [FIXTURE, 7],
    [city, 1013],
  ] as const) {
    const read: unknown[] = [];
    for await (const item of geojsonFeatures(file, blockBytes)) {
      assert.ok('feature' in item);
      read.push(item.feature);
    }
    assert.deepEqual(read, JSON.parse(readFileSync(file, 'utf8')).features);
  }
});

test('imports and counts what the whole-file import does, and updates on a second run', async () => {
  for (const file of [FIXTURE, city]) {
    const streamed = await openStorage({ kind: 'sqlite', path: ':memory:' });
    const whole = await openStorage({ kind: 'sqlite', path: ':memory:' });
    const report = await importGeoJson(streamed, file, { from: FROM });
    const parsed = JSON.parse(readFileSync(file, 'utf8'));
    assert.deepEqual(report, await importOsm(whole, parsed, { from: FROM }));
    assert.ok(report.places > 0);
    const titles = async (storage: typeof whole) =>
      (await storage.searchPlaces('', 'title', 20_000)).map((place) => [
        place.title,
        place.address,
      ]);
    assert.deepEqual(await titles(streamed), await titles(whole));
    await importGeoJson(streamed, file, { from: FROM });
    assert.equal(await streamed.countPlaces(), report.places);
    await Promise.all([streamed.close(), whole.close()]);
  }
});

const cityText = readFileSync(city, 'utf8');
const REFUSED: [string, string | Buffer, RegExp][] = [
  [
    'a PBF extract',
    readFileSync(path.join(import.meta.dirname, 'fixtures/city.osm.pbf')),
    /not JSON/,
  ],
  ['text', 'cafés and bars of Helsinki', /not JSON/],
  ['an empty file', ' \n', /it is empty/],
  // Past the first batches handed to the database.
  ['a file cut short', cityText.slice(0, Math.floor(cityText.length * 0.9)), /it is cut short/],
  ['a second document after it', `${collection([cafe(1)])} {}`, /not JSON/],
  ['a list of features', JSON.stringify([cafe(1)]), new RegExp(NOT_A_COLLECTION)],
  ['a Feature', JSON.stringify(cafe(1)), new RegExp(NOT_A_COLLECTION)],
  ['no features', '{"type":"FeatureCollection"}', new RegExp(NOT_A_COLLECTION)],
  ['no type', JSON.stringify({ features: [cafe(1)] }), new RegExp(NOT_A_COLLECTION)],
  ['features not a list', '{"type":"FeatureCollection","features":{"0":{}}}', /FeatureCollection/],
  ['features twice', `{"type":"FeatureCollection","features":[],"features":[]}`, /Collection/],
  ['a type that is not text', '{"type":["FeatureCollection"],"features":[]}', /FeatureCollection/],
  [
    'another type at the end',
    `{"features":[${JSON.stringify(cafe(1))}],"type":"Topology"}`,
    /Coll/,
  ],
  [
    'a feature nested 2,000 deep',
    collection([{ properties: JSON.parse(`${'['.repeat(2000)}${']'.repeat(2000)}`) }]),
    /nests deeper than 1000 levels/,
  ],
];

for (const [name, text, reason] of REFUSED) {
  test(`refuses ${name}, changing no place`, async () => {
    const storage = await seeded();
    const before = await storage.countPlaces();
    await assert.rejects(importGeoJson(storage, fileOf(text), { replace: true }), reason);
    assert.equal(await storage.countPlaces(), before);
    await storage.close();
  });
}

test('refuses a file it cannot open', async () => {
  const storage = await seeded();
  await assert.rejects(importGeoJson(storage, path.join(dir, 'missing.geojson')), /ENOENT/);
  await storage.close();
});

test('skips and counts the features it cannot use, whatever their JSON', async () => {
  const point = { type: 'Point', coordinates: [24.94, 60.17] };
  const features = [
    null,
    5,
    'Feature',
    [],
    { type: 'Feature', geometry: 'Point', properties: { amenity: 'cafe', name: 'A' } },
    {
      geometry: { type: 'Point', coordinates: ['24.94', '60.17'] },
      properties: cafe(1).properties,
    },
    { geometry: point, properties: 'amenity=cafe' },
    { geometry: point, properties: { amenity: ['cafe'], name: 'B' } },
    { geometry: point, properties: { amenity: 'cafe', name: 5 } },
    JSON.parse(
      '{"geometry":{"type":"Point","coordinates":[24.94,60.17]},"properties":{"__proto__":{"amenity":"cafe","name":"P"}}}',
    ),
    // Collections inside the collection are not its features.
    { type: 'FeatureCollection', features: [cafe(2)] },
    // A feature past the bound, its text in one tag, and a polygon of as much.
    cafe(3, 'Kahvila 3', { description: 'x'.repeat(1_500_000) }),
    {
      type: 'Feature',
      geometry: { type: 'Polygon', coordinates: [Array(200_000).fill([24.9, 60.1])] },
    },
    cafe(4, '<script>alert("Kahvila")</script> & <b>Baari</b>'),
    cafe(5),
  ];
  const members = {
    name: 'y'.repeat(3_000_000),
    more: { type: 'FeatureCollection', features: [cafe(6)] },
  };
  const storage = await openStorage({ kind: 'sqlite', path: ':memory:' });
  const report = await importGeoJson(storage, fileOf(collection(features, members)), {
    from: FROM,
  });
  assert.deepEqual(report.skipped, {
    'not a point': 7,
    'bad coordinates': 1,
    'not a café, bar or pub': 3,
    'no name': 1,
    [OVERSIZED_FEATURE]: 1,
  });
  assert.deepEqual(
    (await storage.searchPlaces('', 'title', 10)).map((place) => place.title).sort(),
    ['<script>alert("Kahvila")</script> & <b>Baari</b>', 'Kahvila 5'],
  );
  assert.equal(({} as Record<string, unknown>).amenity, undefined);
  await storage.close();
});
