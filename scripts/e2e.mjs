// Runs the browser suite: builds the web export when needed, then each e2e file in turn.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import {
  CRASH_REPORTS_E2E_FILES,
  E2E_CRASH_REPORTS_ENV,
  E2E_SPLIT_ENV,
  ensureWebExport,
  SPLIT_E2E_FILES,
} from './webExport.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');

const { findChromium, CHROMIUM_MISSING } = await import('../e2e/chromium.ts');
if (!findChromium()) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const files = process.argv.slice(2).length
  ? process.argv.slice(2)
  : readdirSync(path.join(ROOT, 'e2e'))
      .filter((name) => name.endsWith('.e2e.ts'))
      .sort()
      .map((name) => path.join('e2e', name));

const dist = ensureWebExport();
// The second build costs an export: made only when a file that needs it runs.
const needs = (names) => files.some((file) => names.includes(path.basename(file)));
const splitDist = needs(SPLIT_E2E_FILES) ? ensureWebExport(E2E_SPLIT_ENV) : undefined;
const crashDist = needs(CRASH_REPORTS_E2E_FILES)
  ? ensureWebExport(E2E_CRASH_REPORTS_ENV)
  : undefined;
const result = spawnSync(
  process.execPath,
  ['--test', '--test-concurrency=1', '--test-timeout=120000', ...files],
  {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_DIST: dist,
      ...(splitDist && { E2E_SPLIT_DIST: splitDist }),
      ...(crashDist && { E2E_CRASH_REPORTS_DIST: crashDist }),
    },
  },
);
process.exit(result.status ?? 1);
