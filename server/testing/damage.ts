// Files damaged on purpose, as a disk or a stray write would damage them, for the checks to find.
import { closeSync, openSync, readSync, writeSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';

import { openStorage } from '../storage/index.ts';

const PAGE = 4096;

function rootPageOf(file: string, name: string): number {
  const db = new DatabaseSync(file, { readOnly: true });
  const { rootpage } = db
    .prepare('SELECT rootpage FROM sqlite_master WHERE name = ?')
    .get(name) as {
    rootpage: number;
  };
  db.close();
  return rootpage;
}

/**
 * One flipped byte: the last of the index's root page, a row id in its first entry. The quick
 * check passes it; the full check finds the row missing from the index.
 */
export function damageIndex(file: string, index = 'places_shown_by_position'): void {
  const last = rootPageOf(file, index) * PAGE - 1;
  const fd = openSync(file, 'r+');
  const byte = Buffer.alloc(1);
  readSync(fd, byte, 0, 1, last);
  writeSync(fd, Buffer.from([byte[0] ^ 0x01]), 0, 1, last);
  closeSync(fd);
}

/** Garbage over the root page of a table's records, past its header: every check finds it. */
export function damageTable(file: string, table = 'places'): void {
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(4000, 0x5a), 0, 4000, (rootPageOf(file, table) - 1) * PAGE + 96);
  closeSync(fd);
}

/**
 * Fifty suggestions stored, then the root page of their table damaged: pages that opening the file
 * does not read, so that only a check finds them.
 */
export async function damageSuggestions(file: string): Promise<void> {
  const storage = await openStorage({ kind: 'sqlite', path: file, checks: 'none' });
  for (let i = 0; i < 50; i += 1) {
    await storage.addSuggestion({
      googlePlaceId: `ChIJ${i}`,
      kind: 'bar',
      firstName: 'Ann',
      email: 'ann@example.com',
      review: 'Flat white done right.',
    });
  }
  await storage.close();
  damageTable(file, 'suggestions');
}
