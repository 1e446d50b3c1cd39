import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';

import { writePbf, zeroBomb, type PbfNode } from './import/fixtures/pbfWriter.ts';
import { seedIfEmpty } from './seed/seed.ts';
import { openStorage, type StorageConfig } from './storage/index.ts';
import { testPostgres } from './testing/testPostgres.ts';

// The import's process on files that break it, each written by the tests' PBF writer, into a
// database that servers would be answering from: the places there stay exactly as they were.

const dir = mkdtempSync(path.join(tmpdir(), 'tovva-import-process-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const IMPORT = path.join(import.meta.dirname, 'import.ts');

const cafe = (id: number): PbfNode => ({
  id,
  lat: 60.17 + id * 1e-6,
  lon: 24.94,
  tags: { amenity: 'cafe', name: `Kahvila ${id}`, opening_hours: 'Mo-Su 08:00-18:00' },
});

const files: Record<string, string> = {};
before(async () => {
  // More venues than the import hands on at a time, then a block cut off in its middle.
  const venues = Array.from({ length: 10_001 }, (_, i) => cafe(i + 1));
  const whole = writePbf([{ nodes: venues }, { nodes: [cafe(20_001), cafe(20_002)] }]);
  files.cut = path.join(dir, 'cut.osm.pbf');
  writeFileSync(files.cut, whole.subarray(0, whole.length - 40));
  // A venue, then a block of 64 MiB of zeros in 65 kB.
  files.bomb = path.join(dir, 'bomb.osm.pbf');
  writeFileSync(
    files.bomb,
    Buffer.concat([writePbf([{ nodes: [cafe(1)] }]), await zeroBomb(64 * 1024 * 1024)]),
  );
  files.json = path.join(dir, 'cut.geojson');
  writeFileSync(files.json, '{"type":"FeatureCollection","features":[{"type":"Fea');
  // Two cafés after a string longer than the import's whole heap.
  files.large = path.join(dir, 'large.geojson');
  const features = [1, 2].map((id) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [24.94, 60.17 + id * 1e-5] },
    properties: cafe(id).tags,
  }));
  writeFileSync(
    files.large,
    `{"type":"FeatureCollection","description":"${'x'.repeat(96 << 20)}","features":${JSON.stringify(features)}}`,
  );
  files.good = path.join(dir, 'good.osm.pbf');
  writeFileSync(files.good, writePbf([{ nodes: [cafe(1), cafe(2)] }]));
});

async function runImport(
  config: StorageConfig,
  file: string,
  replace: boolean,
  flags: string[] = [],
) {
  const env = { ...process.env };
  delete env.DATABASE_URL;
  if (config.kind === 'sqlite') env.DB_PATH = config.path;
  else env.DATABASE_URL = config.url;
  const args = [...flags, IMPORT, file, ...(replace ? ['--replace'] : [])];
  try {
    const { stdout } = await promisify(execFile)(process.execPath, args, { env });
    return { code: 0, stdout, stderr: '' };
  } catch (error) {
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { code, stdout, stderr };
  }
}

async function titlesIn(config: StorageConfig): Promise<string[]> {
  const storage = await openStorage(config);
  try {
    return (await storage.searchPlaces('', 'title', 1000)).map((place) => place.title).sort();
  } finally {
    await storage.close();
  }
}

const CASES = [
  { kind: 'sqlite', file: 'cut', replace: false, reason: /it is cut short/ },
  { kind: 'sqlite', file: 'cut', replace: true, reason: /it is cut short/ },
  { kind: 'sqlite', file: 'bomb', replace: true, reason: /more than the 32 MiB/ },
  { kind: 'sqlite', file: 'json', replace: true, reason: /cannot read .*cut\.geojson/ },
  { kind: 'postgres', file: 'cut', replace: true, reason: /it is cut short/ },
  { kind: 'postgres', file: 'bomb', replace: true, reason: /more than the 32 MiB/ },
] as const;

for (const { kind, file, replace, reason } of CASES) {
  test(`a ${file} file${replace ? ' with --replace' : ''} changes no place and says so (${kind})`, async () => {
    const config: StorageConfig =
      kind === 'sqlite'
        ? { kind, path: path.join(dir, `${file}-${replace}.db`) }
        : { kind, url: await (await testPostgres()).freshDatabase() };
    const seeded = await openStorage(config);
    await seedIfEmpty(seeded, { places: true });
    await seeded.close();
    const before = await titlesIn(config);
    assert.ok(before.length > 100);

    const failed = await runImport(config, files[file], replace);
    assert.equal(failed.code, 1);
    assert.deepEqual(await titlesIn(config), before);
    // After the progress lines, one line that says what happened.
    const lines = failed.stderr.trim().split('\n');
    assert.deepEqual(
      lines.filter((line) => !line.startsWith('pass ')),
      [lines.at(-1)],
    );
    assert.match(lines.at(-1)!, /^Import failed: /);
    assert.match(lines.at(-1)!, reason);
    assert.match(lines.at(-1)!, /; no place in .+ was changed$/);

    // A whole file then replaces them.
    if (!replace) return;
    const done = await runImport(config, files.good, true);
    assert.equal(done.code, 0, done.stderr);
    assert.match(done.stdout, /^Imported 2 places/);
    assert.deepEqual(await titlesIn(config), ['Kahvila 1', 'Kahvila 2']);
  });
}

test("a GeoJSON file larger than the import's heap imports, a feature at a time", async () => {
  const config: StorageConfig = { kind: 'sqlite', path: path.join(dir, 'large.db') };
  const done = await runImport(config, files.large, true, ['--max-old-space-size=80']);
  assert.equal(done.code, 0, done.stderr);
  assert.match(done.stdout, /^Imported 2 places/);
  assert.deepEqual(await titlesIn(config), ['Kahvila 1', 'Kahvila 2']);
});
