import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { WaitingLines } from './waitingLines.ts';

// Values past the first megabyte wait in a file: they come back whole and in order, and the file
// is gone once they are read or the import ends early.

const dir = mkdtempSync(path.join(tmpdir(), 'tovva-waiting-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const files = () => readdirSync(dir);

test('gives back what waited, in order, from memory and from its file, and leaves no file', async () => {
  for (const count of [3, 20_000]) {
    const waiting = new WaitingLines<{ i: number; tags: Record<string, unknown> }>(dir);
    const values = Array.from({ length: count }, (_, i) => ({
      i,
      tags: { name: `Kahvila\n${i} \u2028 Töölö 🍺`, lone: '\ud800', nested: { list: [i, null] } },
    }));
    for (const value of values) waiting.add(value);
    if (count > 3) assert.equal(files().length, 1);
    const read = [];
    for await (const value of waiting.drain()) read.push(value);
    assert.deepEqual(read, values);
    assert.deepEqual(files(), []);
  }

  const abandoned = new WaitingLines<string>(dir);
  for (let i = 0; i < 20_000; i += 1) abandoned.add('x'.repeat(100));
  assert.equal(files().length, 1);
  abandoned.close();
  assert.deepEqual(files(), []);
});
