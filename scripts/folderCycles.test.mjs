// The folder- and file-cycle check on small trees of its own.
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
      printed: 'src/ folder cycles: 0\nsrc/ file cycles: 0',
      status: 0,
    },
    {
      name: 'two files of one folder that import each other, one of them for a type alone',
      files: {
        'a/x.ts': "import { y } from './y';\nexport type X = number;",
        'a/y.ts': "import type { X } from './x';\nexport const y = 1;",
        'a/z.ts': "import { y } from './y';",
      },
      printed: 'src/ folder cycles: 0\nsrc/ file cycles: 1 (a/x.ts<->a/y.ts)',
      status: 1,
    },
    {
      name: "a file reaching a platform's twin that imports it back",
      files: {
        'a/Box.tsx': 'export const Box = 1;',
        'a/Box.web.tsx': "import { shared } from './shared';",
        'a/shared.ts': "import { Box } from './Box';",
      },
      printed: 'src/ folder cycles: 0\nsrc/ file cycles: 1 (a/Box.web.tsx<->a/shared.ts)',
      status: 1,
    },
    {
      name: 'two folders that import each other',
      files: { 'a/x.ts': "import { y } from '../b/y';", 'b/y.ts': "import { x } from '../a/x';" },
      printed: 'src/ folder cycles: 1 (a<->b)\nsrc/ file cycles: 1 (a/x.ts<->b/y.ts)',
      status: 1,
    },
    {
      name: 'a loop through a third folder, closed by a lazy import',
      files: {
        'a/x.ts': "import { y } from '../b/y';",
        'b/y.ts': "export * from '../c/z';",
        'c/z.ts': "const x = import('../a/x');",
      },
      printed:
        'src/ folder cycles: 3 (a<->b a<->c b<->c)\nsrc/ file cycles: 1 (a/x.ts<->b/y.ts<->c/z.ts)',
      status: 1,
    },
    {
      name: 'a test file reaching upwards, which does not count',
      files: {
        'a/x.ts': "import { y } from '../b/y';",
        'b/y.test.ts': "import { x } from '../a/x';",
      },
      printed: 'src/ folder cycles: 0\nsrc/ file cycles: 0',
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
      printed: [
        'src/ folder cycles: 0',
        'src/ file cycles: 0',
        'server/ folder cycles: 1 (.<->routes)',
        'server/ file cycles: 0',
        'cycles between src/, server/: 0',
      ].join('\n'),
      status: 1,
    },
    {
      name: 'the trees meeting in shared/, and shared/ reaching back up into one of them',
      files: {
        'src/a/x.ts': "import { rule } from '../../shared/rule.ts';",
        'server/routes/y.ts': "import { rule } from '../../shared/rule.ts';",
        'shared/rule.ts': "import { x } from '../src/a/x';",
      },
      printed: [
        'src/ folder cycles: 0',
        'src/ file cycles: 0',
        'server/ folder cycles: 0',
        'server/ file cycles: 0',
        'shared/ folder cycles: 0',
        'shared/ file cycles: 0',
        'cycles between src/, server/, shared/: 1 (shared<->src)',
      ].join('\n'),
      status: 1,
    },
  ];
  for (const { name, files, printed, status } of cases) {
    test(name, () => assert.deepEqual(check(files), { status, printed }));
  }
});
