import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { getPriority, tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { seedIfEmpty } from '../../seed/seed.ts';
import { damageIndex } from '../../testing/damage.ts';
import { openStorage } from '../index.ts';
import { checkFile, type CheckKind } from './fileCheck.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'tovva-file-check-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('a check runs in a process of its own at the lowest priority, and says what it found', async () => {
  const sound = path.join(dir, 'sound.db');
  const storage = await openStorage({ kind: 'sqlite', path: sound, checks: 'none' });
  await seedIfEmpty(storage, { places: true });
  await storage.close();
  const damaged = path.join(dir, 'damaged.db');
  copyFileSync(sound, damaged);
  damageIndex(damaged);

  for (const [kind, file, found] of [
    ['full', sound, undefined],
    // The quick check reads every page, but holds no index to its table.
    ['quick', damaged, undefined],
    ['full', damaged, /^row \d+ missing from index places_shown_by_position/],
  ] as [CheckKind, string, RegExp | undefined][]) {
    const check = checkFile(file, kind, { background: true });
    assert.notEqual(check.pid, process.pid);
    assert.equal(getPriority(check.pid), 19);
    const outcome = await check.outcome;
    if (!found) assert.deepEqual(outcome, { state: 'ok' }, `${kind} ${file}`);
    else assert.match(outcome.state === 'damaged' ? outcome.problem : outcome.state, found);
  }
  const stopped = checkFile(damaged, 'full', { background: false });
  await stopped.stop();
  assert.deepEqual(await stopped.outcome, { state: 'stopped' });
});
