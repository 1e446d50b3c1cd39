// Prints the import cycles of src/ and of server/ (test files left out): pairs of folders that
// reach each other through their imports, then groups of files that do (a type import counts: the
// two files still cannot be read apart). In server/, the files directly in it (the process and the
// app's assembly) count as one more folder, "."; in src/ they are test setup. Exits 1 when there
// is one.
// Usage: node scripts/folderCycles.mjs [PROJECT_DIR]
import fs from 'node:fs';
import path from 'node:path';

const project = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..'));
const TREES = [
  { name: 'src', rootCounts: false },
  { name: 'server', rootCounts: true },
];

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(file);
    const isSource = /\.(ts|tsx)$/.test(entry.name) && !/\.test\.|testSetup/.test(entry.name);
    return isSource ? [file] : [];
  });
}

const IMPORT = /(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g;
// What an import without its extension may load: a file, a platform's twin of it, a folder's index.
const ENDINGS = [
  '',
  ...['', '.web', '.native', '.ios', '.android'].flatMap((p) => [`${p}.ts`, `${p}.tsx`]),
];
const INDEXES = ['/index.ts', '/index.tsx'];

function importsOf(file) {
  return [...fs.readFileSync(file, 'utf8').matchAll(IMPORT)].map(([, specifier]) =>
    path.resolve(path.dirname(file), specifier),
  );
}

/** The groups of two or more files that reach each other (Tarjan's strongly connected parts). */
function fileCyclesOf(root) {
  const files = sourceFiles(root);
  const known = new Set(files);
  const edges = new Map(
    files.map((file) => [
      file,
      importsOf(file).flatMap((target) =>
        [...ENDINGS, ...INDEXES].map((ending) => target + ending).filter((f) => known.has(f)),
      ),
    ]),
  );
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const groups = [];
  function visit(file) {
    index.set(file, next);
    low.set(file, next++);
    stack.push(file);
    for (const to of edges.get(file)) {
      if (!index.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file), low.get(to)));
      } else if (stack.includes(to)) {
        low.set(file, Math.min(low.get(file), index.get(to)));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group = stack.splice(stack.indexOf(file));
    if (group.length > 1)
      groups.push(
        group
          .map((f) => path.relative(root, f))
          .sort()
          .join('<->'),
      );
  }
  for (const file of files) if (!index.has(file)) visit(file);
  return groups.sort();
}

function cyclesOf(root, rootCounts) {
  const folderOf = (file) => {
    const [first, ...rest] = path.relative(root, file).split(path.sep);
    return rest.length ? first : rootCounts ? '.' : undefined;
  };
  const edges = new Map();
  for (const file of sourceFiles(root)) {
    const from = folderOf(file);
    if (!from) continue;
    for (const target of importsOf(file)) {
      if (!target.startsWith(root + path.sep)) continue;
      const to = folderOf(target);
      if (!to || to === from) continue;
      if (!edges.has(from)) edges.set(from, new Set());
      edges.get(from).add(to);
    }
  }
  function reaches(a, b, seen = new Set()) {
    if (a === b) return true;
    if (seen.has(a)) return false;
    seen.add(a);
    return [...(edges.get(a) ?? [])].some((next) => reaches(next, b, seen));
  }
  const folders = [...new Set([...edges.keys(), ...[...edges.values()].flatMap((s) => [...s])])];
  folders.sort();
  const cycles = [];
  for (let i = 0; i < folders.length; i++) {
    for (let j = i + 1; j < folders.length; j++) {
      if (reaches(folders[i], folders[j]) && reaches(folders[j], folders[i])) {
        cycles.push(`${folders[i]}<->${folders[j]}`);
      }
    }
  }
  return cycles;
}

let total = 0;
for (const { name, rootCounts } of TREES) {
  const root = path.join(project, name);
  if (!fs.existsSync(root)) continue;
  for (const [kind, cycles] of [
    ['folder', cyclesOf(root, rootCounts)],
    ['file', fileCyclesOf(root)],
  ]) {
    total += cycles.length;
    console.log(
      cycles.length
        ? `${name}/ ${kind} cycles: ${cycles.length} (${cycles.join(' ')})`
        : `${name}/ ${kind} cycles: 0`,
    );
  }
}
process.exit(total ? 1 : 0);
