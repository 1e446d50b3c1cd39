// The folder-cycle check on small trees of its own.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

const SCRIPT = path.join(import.meta.dirname, 'folderCycles.mjs');
const trees = mkdtempSync(path.join(tmpdir(), 'tovva-cycles-'));
after(() => rmSync(trees, { recursive: true, force: true }));

// Files are named by their path in the project ('server/a/x.ts'), or in src/ where the path has
// no tree of its own.
function check(files) {
  const dir = mkdtempSync(path.join(trees, 'tree-'));
  for (const [file, text] of Object.entries(files)) {
    const inProject = /^(src|server|shared)\//.test(file) ? file : path.join('src', file);
    mkdirSync(path.dirname(path.join(dir, inProject)), { recursive: true });
    writeFileSync(path.join(dir, inProject), text);
  }
  const run = spawnSync(process.execPath, [SCRIPT, dir], { encoding: 'utf8' });
  return { status: run.status, printed: run.stdout.trim() };
}

describe('folder cycles', () => {
  const cases = [
    {
      name: 'imports that only run downwards',
      files: {
        'low/a.ts': 'export const a = 1;',
        'mid/b.ts': "import { a } from '../low/a';",
        'top/c.tsx': "import { a } from '../low/a';\nimport { b } from '../mid/b';",
      },
      printed: 'src/ folder cycles: 0',
      status: 0,
    },
    {
      name: 'two folders that import each other',
      files: { 'a/x.ts': "import { y } from '../b/y';", 'b/y.ts': "import { x } from '../a/x';" },
      printed: 'src/ folder cycles: 1 (a<->b)',
      status: 1,
    },
    {
      name: 'a loop through a third folder, closed by a lazy import',
      files: {
        'a/x.ts': "import { y } from '../b/y';",
        'b/y.ts': "export * from '../c/z';",
        'c/z.ts': "const x = import('../a/x');",
      },
      printed: 'src/ folder cycles: 3 (a<->b a<->c b<->c)',
      status: 1,
    },
    {
      name: 'a test file reaching upwards, which does not count',
      files: {
        'a/x.ts': "import { y } from '../b/y';",
        'b/y.test.ts': "import { x } from '../a/x';",
      },
      printed: 'src/ folder cycles: 0',
      status: 0,
    },
    {
      name: 'in server/, a folder reaching up to the files beside the folders, which import it',
      files: {
        'src/a/x.ts': 'export const x = 1;',
        'server/app.ts': "import { route } from './routes/route.ts';",
        'server/routes/route.ts': 'export const route = 1;',
        'server/routes/testServer.ts': "import { app } from '../app.ts';",
      },
      printed:
        'src/ folder cycles: 0\nserver/ folder cycles: 1 (.<->routes)\n' +
        'cycles between src/, server/: 0',
      status: 1,
    },
    {
      name: 'the trees meeting in shared/, and shared/ reaching back up into one of them',
      files: {
        'src/a/x.ts': "import { rule } from '../../shared/rule.ts';",
        'server/routes/y.ts': "import { rule } from '../../shared/rule.ts';",
        'shared/rule.ts': "import { x } from '../src/a/x';",
      },
      printed:
        'src/ folder cycles: 0\nserver/ folder cycles: 0\nshared/ folder cycles: 0\n' +
        'cycles between src/, server/, shared/: 1 (shared<->src)',
      status: 1,
    },
  ];
  for (const { name, files, printed, status } of cases) {
    test(name, () => assert.deepEqual(check(files), { status, printed }));
  }
});
