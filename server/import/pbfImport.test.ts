import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { CITY_BLOCKS, CITY_PBF } from './fixtures/cityPbf.ts';
import { openInKamppi } from '../testing/openInKamppi.ts';
import { writePbf } from './fixtures/pbfWriter.ts';
import { progressLine } from './importProgress.ts';
import { importPbf, type PbfProgress } from './pbfImport.ts';
import { SAMPLE_SENTENCES } from '../seed/texts.ts';
import { openStorage } from '../storage/index.ts';
import { testPostgres } from '../testing/testPostgres.ts';
import type { Storage } from '../storage/types.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'tovva-pbf-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const FROM = new Date(2026, 2, 9);

const openAt = async (storage: Storage, timestamp: string) =>
  (await openInKamppi(storage, timestamp)).open;

test('the shipped fixture is the one its definition writes', () => {
  assert.deepEqual(
    readFileSync(CITY_PBF),
    writePbf(CITY_BLOCKS),
    'city.osm.pbf is out of date: node server/import/fixtures/cityPbf.ts writes it again',
  );
});

for (const kind of ['sqlite', 'postgres'] as const) {
  test(`imports the cafés and bars of a PBF extract: nodes, and ways and multipolygons at their centre (${kind})`, async () => {
    const storage = await openStorage(
      kind === 'postgres'
        ? { kind, url: await (await testPostgres()).freshDatabase() }
        : { kind, path: path.join(dir, 'city.db') },
    );
    const progress: PbfProgress[] = [];
    const report = await importPbf(storage, CITY_PBF, {
      from: FROM,
      onProgress: (step) => progress.push(step),
    });
    assert.deepEqual(report, {
      places: 10,
      neighbourhoods: 1,
      kinds: { cafe: 4, bar: 4, pub: 1, biergarten: 1 },
      hours: {
        'as tagged': 7,
        approximated: { total: 1, 'public holidays': 1 },
        corrected: {
          total: 1,
          'You have used 3 not connected weekdays in one rule.': 1,
          'You have used 3 not connected time ranges in one rule.': 1,
        },
        'overwriting rules': 3,
        'without hours': { total: 1, 'follows the sun': 1 },
      },
      addresses: {
        'street address': 2,
        'street or area in the tags': 3,
        'area around': 5,
        none: 0,
      },
      skipped: { 'no name': 1, 'an area whose nodes are not in the extract': 1 },
    });
    // Three passes: the venues, the multipolygon's way, the nodes of both areas.
    assert.deepEqual(progress.at(-1), {
      pass: 3,
      elements: progress.at(-1)!.elements,
      read: 12,
      imported: 10,
      skipped: 2,
    });
    assert.ok(progress.some((step) => step.pass === 1 && step.read === 9 && step.imported === 0));

    // Monday 2026-3-9 at 12:30: the café in the building at its centre, the multipolygon bar, the
    // beer garden.
    const noon = await openAt(storage, '2026-3-9, 12:30:0');
    assert.deepEqual([...noon.keys()].sort(), [
      'Kahvila Kuu',
      'Kahvila Puolipiste',
      'Kulmakahvila',
      'Olutpuutarha',
      'Pihabaari',
    ]);
    const centre = noon.get('Kulmakahvila')!.latLng;
    assert.ok(Math.abs(centre.lat - 60.171) < 1e-9 && Math.abs(centre.lng - 24.943) < 1e-9);
    assert.deepEqual(noon.get('Pihabaari')?.closingTime, { hr: 0, min: '00' });
    assert.equal(noon.get('Kahvila Kuu')?.address, 'Kuukatu 4, Helsinki');

    // Saturday 01:30: the bars and the pub open late on Friday (Oluthuone's holidays left out) and
    // the all-day café; the café that opens at sunrise is never open, whatever the hour.
    const night = await openAt(storage, '2026-3-7, 1:30:0');
    assert.deepEqual([...night.keys()].sort(), [
      'Baari Tähti',
      'Kulmakahvila',
      'Oluthuone',
      'Pub Kannu',
    ]);
    for (const hour of [0, 6, 9, 12, 15, 18, 21]) {
      assert.ok(!(await openAt(storage, `2026-3-11, ${hour}:0:0`)).has('Aamukahvila'));
    }

    // The café whose rules run on without their ";" is closed on Sunday morning, as the tag
    // plainly says, and open on Saturday only from 09:00.
    const opens = async (timestamp: string) =>
      (await openAt(storage, timestamp)).has('Kahvila Puolipiste');
    assert.deepEqual(
      await Promise.all(
        ['2026-3-15, 10:0:0', '2026-3-15, 12:30:0', '2026-3-14, 8:30:0', '2026-3-14, 9:30:0'].map(
          opens,
        ),
      ),
      [false, true, false, true],
    );
    // Wednesday's rule takes all of Wednesday: the bar open past Monday's midnight is closed
    // after Tuesday's, as OpenStreetMap's grammar reads it.
    assert.ok((await openAt(storage, '2026-3-10, 0:30:0')).has('Yöbaari'));
    assert.ok(!(await openAt(storage, '2026-3-11, 0:30:0')).has('Yöbaari'));

    // Importing again updates the places in place.
    await importPbf(storage, CITY_PBF, { from: FROM });
    assert.equal(await storage.countPlaces(), 10);
    await storage.close();
  });
}

test('an imported venue is described and addressed by its tags alone, and its hours warnings are kept for the operator', async () => {
  const storage = await openStorage({ kind: 'sqlite', path: ':memory:' });
  await importPbf(storage, CITY_PBF, { from: FROM });
  const places = await Promise.all(
    Array.from({ length: await storage.countPlaces() }, (_, i) => storage.getPlace(i + 1)),
  );
  const byTitle = new Map(places.map((place) => [place!.title, place!]));

  const pools = Object.values(SAMPLE_SENTENCES)
    .flat(2)
    .map((sentence) => new RegExp(sentence.replace(/[.?*+()[\]]/g, '\\$&').replace('{n}', '.*')));
  for (const place of byTitle.values()) {
    for (const sentence of place.sentences) {
      assert.ok(!pools.some((pool) => pool.test(sentence)), `${place.title}: ${sentence}`);
      assert.match(sentence, /^An? (café|bar|pub|beer garden)( on [^.]+)?( in Kamppi)?\./);
      assert.doesNotMatch(sentence, /\d+\.\d{3}/);
    }
    assert.doesNotMatch(place.address, /\d+\.\d{3}/);
  }
  const sentences: [title: string, index: number, sentence: string][] = [
    ['Pub Kannu', 1, 'A pub on Annankatu in Kamppi. Seats outside.'],
    ['Pub Kannu', 3, 'A pub on Annankatu in Kamppi. Open past midnight from Monday to Saturday.'],
    ['Olutpuutarha', 0, 'A beer garden on Kamppikuja in Kamppi. Wheelchair accessible.'],
    ['Kahvila Puolipiste', 0, 'A café in Kamppi. Cuisine: coffee, cake. Wi-Fi.'],
    ['Yöbaari', 3, 'A bar in Kamppi. Open past midnight on Mondays, Wednesdays and Thursdays.'],
    ['Kahvila Kuu', 2, 'A café on Kuukatu in Kamppi.'],
  ];
  for (const [title, index, sentence] of sentences) {
    assert.equal(byTitle.get(title)?.sentences[index], sentence, title);
  }
  // A venue with only its position is named by the neighbourhood and the city around it.
  const addresses: [title: string, address: string][] = [
    ['Kahvila Puolipiste', 'Kamppi, Helsinki'],
    ['Baari Tähti', 'Kamppi, Helsinki'],
    ['Olutpuutarha', 'Kamppikuja, Helsinki'],
    ['Pub Kannu', 'Annankatu 3, Helsinki'],
  ];
  for (const [title, address] of addresses) assert.equal(byTitle.get(title)?.address, address);

  const warned = await storage.placesWithHoursWarnings(10);
  assert.deepEqual(
    warned.map((place) => [place.title, place.origin.hoursTag]),
    [
      ['Baari Tähti', 'Mo-Th 17:00-01:00; Fr-Sa 17:00-03:00; Su off'],
      ['Oluthuone', 'Mo-Fr 16:00-02:00; PH off'],
      ['Kahvila Puolipiste', 'Mo-Fr 08:00-19:00 Sa 09:00-19:00 Su 12:00-18:00'],
      ['Yöbaari', 'Mo,Tu 18:00-01:00; We,Th 18:00-02:00'],
    ],
  );
  assert.match(warned[2].origin.hoursWarnings!.join(' '), /This is probably an error/);
  assert.match(warned[3].origin.hoursWarnings!.join(' '), /overwrites parts of the previous rule/);
  assert.deepEqual(await storage.placeOrigin(byTitle.get('Pub Kannu')!.id), {
    osmKind: 'pub',
    hoursTag: 'Mo-Sa 15:00-02:00',
    hoursSource: 'osm',
    hoursWarnings: null,
    addressSource: 'street',
    enrichment: null,
  });
  await storage.close();
});

test('refuses a file that is not a PBF extract, or is cut short, with a reason', async () => {
  const storage = await openStorage({ kind: 'sqlite', path: ':memory:' });
  const geojson = path.join(import.meta.dirname, 'fixtures/osm-cafes-bars.geojson');
  await assert.rejects(importPbf(storage, geojson), /not an OpenStreetMap PBF extract/);
  const cut = path.join(dir, 'cut.osm.pbf');
  writeFileSync(cut, readFileSync(CITY_PBF).subarray(0, 400));
  await assert.rejects(importPbf(storage, cut), /not a readable OpenStreetMap PBF extract/);
  const raw = path.join(dir, 'raw.osm.pbf');
  writeFileSync(raw, writePbf(CITY_BLOCKS, { compressed: false }));
  await assert.rejects(
    importPbf(storage, raw),
    /compresses its blocks with something other than zlib/,
  );
  await assert.rejects(importPbf(storage, path.join(dir, 'missing.osm.pbf')), /ENOENT/);
  await storage.close();
});

test('the progress line is rewritten in place on a terminal and printed every few seconds into a log', () => {
  const step = { pass: 1, elements: 120_000, read: 40, imported: 30, skipped: 10 };
  let clock = 0;
  const run = (isTTY: boolean) => {
    const written: string[] = [];
    clock = 0;
    const line = progressLine({ isTTY, write: (text: string) => written.push(text) }, () => clock);
    for (clock = 0; clock <= 12_000; clock += 100) line.update(step);
    clock = 12_000;
    line.end();
    return written;
  };
  const terminal = run(true);
  assert.ok(terminal.length > 50);
  assert.ok(
    terminal.slice(0, -1).every((text) => text.startsWith('\r') && text.endsWith('\x1b[K')),
  );
  assert.equal(terminal.at(-1), '\n');
  const log = run(false);
  // At 0, 5 and 10 s, and the last figures at the end.
  assert.equal(log.length, 4);
  assert.equal(
    log[3],
    'pass 1: 120,000 elements (10,000/s); 40 places read, 30 imported, 10 skipped\n',
  );
});

test('venues whose tags break OSM bounds or the rules of shown texts are skipped and counted', async () => {
  const storage = await openStorage({ kind: 'sqlite', path: ':memory:' });
  const venue = (id: number, tags: Record<string, string>) => ({
    id,
    lat: 60.17,
    lon: 24.94 + id * 1e-5,
    tags: { amenity: 'cafe', opening_hours: 'Mo-Su 08:00-18:00', ...tags },
  });
  // Each would take the hours reader seconds, and had to be imported to be shown.
  const slowHours = Array.from({ length: 6 }, (_, i) =>
    venue(10 + i, { name: `Slow ${i}`, opening_hours: 'Mo 08:00-09:00; '.repeat(300 + i) }),
  );
  const file = path.join(dir, 'hostile.osm.pbf');
  writeFileSync(
    file,
    writePbf([
      {
        nodes: [
          venue(1, { name: 'Kahvila Kuu' }),
          venue(2, { name: 'x'.repeat(10 * 1024 * 1024) }),
          venue(3, { name: 'Long note', note: 'n'.repeat(256) }),
          ...slowHours,
          venue(4, { name: '\u001b[31mBaari' }),
          venue(5, { name: 'Kahvila\u202e ikkuna' }),
          venue(6, { name: 'Pihabaari', 'addr:suburb': 'Kamppi\nKallio' }),
          venue(7, { name: '\u200b\u2060' }),
          // At the bound, in characters: 255 of them are 510 UTF-16 units.
          venue(8, { name: '☕'.repeat(127) + '🙂'.repeat(128) }),
          venue(9, { name: '<b>Baari</b> & "Kahvila"' }),
        ],
      },
    ]),
  );
  assert.equal(await storage.countPlaces(), 0);
  const report = await importPbf(storage, file, { from: FROM });
  assert.deepEqual(report.skipped, {
    'a tag over 255 characters': 8,
    'control characters in its texts': 3,
    'no name': 1,
  });
  const titles = (await storage.searchPlaces('', 'title', 10)).map((place) => place.title);
  assert.deepEqual(titles.sort(), [
    '<b>Baari</b> & "Kahvila"',
    'Kahvila Kuu',
    '☕'.repeat(127) + '🙂'.repeat(128),
  ]);
  assert.equal(await storage.countPlaces(), 3);
  await storage.close();
});
