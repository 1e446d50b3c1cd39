// The web export names the looks' base colours for the browser's frame and the manifest; the
// app's theme is where they are designed. The two must not drift apart.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { LOOK_BASES } from './webExport.mjs';

const THEME = readFileSync(path.resolve(import.meta.dirname, '../src/visual/theme.ts'), 'utf8');

function themeBase(look) {
  const block = THEME.match(new RegExp(`\\n\\s*${look}: \\{\\s*palette: \\{([^}]*)\\}`));
  assert.ok(block, `no palette for the ${look} look in theme.ts`);
  const base = block[1].match(/base: '([^']+)'/);
  assert.ok(base, `no base colour in the ${look} palette`);
  return base[1];
}

test('the web export uses the base colour of each look in the theme', () => {
  for (const look of ['light', 'dark']) assert.equal(LOOK_BASES[look], themeBase(look), look);
});
