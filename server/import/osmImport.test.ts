import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { openInKamppi } from '../testing/openInKamppi.ts';
import { importOsm } from './osmImport.ts';
import { openStorage } from '../storage/index.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'tovva-import-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const FROM = new Date(2026, 2, 9);
const fixture = JSON.parse(
  readFileSync(path.join(import.meta.dirname, 'fixtures/osm-cafes-bars.geojson'), 'utf8'),
);

test('imports the cafés and bars of an OpenStreetMap export, and updates them on a second import', async () => {
  const storage = await openStorage({ kind: 'sqlite', path: path.join(dir, 'import.db') });
  const report = await importOsm(storage, fixture, { from: FROM });
  assert.deepEqual(report, {
    places: 6,
    neighbourhoods: 1,
    kinds: { cafe: 3, bar: 2, pub: 1 },
    hours: {
      'as tagged': 4,
      approximated: { total: 0 },
      corrected: { total: 0 },
      'overwriting rules': 1,
      'without hours': { total: 2, 'no opening_hours': 1, 'open only on some dates': 1 },
    },
    addresses: {
      'street address': 3,
      'street or area in the tags': 0,
      'area around': 3,
      none: 0,
    },
    skipped: { 'not a café, bar or pub': 1, 'no name': 1, 'not a point': 1 },
  });
  await importOsm(storage, fixture, { from: FROM });
  assert.equal(await storage.countPlaces(), 6);

  const nearby = (timestamp: string) => openInKamppi(storage, timestamp);

  // Saturday 2026-3-7 at 02:00: Friday's late opening and the all-night café.
  const night = await nearby('2026-3-7, 2:0:0');
  assert.equal(night.location, 'Kamppi');
  assert.deepEqual([...night.open.keys()].sort(), ['Baari Tähti', 'Yökahvila']);
  assert.deepEqual(night.open.get('Baari Tähti')?.closingTime, { hr: 3, min: '00' });
  assert.equal(night.open.get('Baari Tähti')?.address, 'Tähtikatu 12');
  assert.equal(night.open.get('Yökahvila')?.open24hrs, true);

  // Monday 08:00, and Monday 18:00: the bar without hours and the summer café (open only from May
  // to September) are never shown open on hours they do not state.
  const morning = await nearby('2026-3-9, 8:0:0');
  assert.deepEqual([...morning.open.keys()].sort(), ['Kahvila Kuu', 'Yökahvila']);
  assert.deepEqual([...(await nearby('2026-3-9, 18:0:0')).open.keys()].sort(), [
    'Baari Tähti',
    'Pubi Kaisla',
    'Yökahvila',
  ]);
  assert.equal(morning.open.get('Kahvila Kuu')?.address, 'Kuukatu 4, Helsinki');
  // A venue whose tags give no address is named by the neighbourhood the others around it name.
  assert.equal(morning.open.get('Yökahvila')?.address, 'Kamppi');

  // A venue that moved leaves the search where it was.
  const moved = structuredClone(fixture);
  moved.features[2].geometry.coordinates = [25.5, 60.3];
  await importOsm(storage, moved, { from: FROM });
  assert.ok(!(await nearby('2026-3-7, 2:0:0')).open.has('Yökahvila'));
  await storage.close();
});

test('refuses a file that is not a FeatureCollection', async () => {
  const storage = await openStorage({ kind: 'sqlite', path: ':memory:' });
  return assert.rejects(importOsm(storage, { type: 'Feature' }), /FeatureCollection/);
});
