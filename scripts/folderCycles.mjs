// Prints the import cycles of src/ and of server/ (test files left out): pairs of folders that
// reach each other through their imports, then groups of files that do (a type import counts: the
// two files still cannot be read apart). In server/, the files directly in it (the process and the
// app's assembly) count as one more folder, "."; in src/ they are test setup. Then the cycles
// between the trees themselves: src/ and server/ meet only in shared/, the rules
// both hold to, which reaches neither. Exits 1 when there is one.
// Usage: node scripts/folderCycles.mjs [PROJECT_DIR]
import fs from 'node:fs';
import path from 'node:path';

const project = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..'));
const TREES = [
  { name: 'src', rootCounts: false },
  { name: 'server', rootCounts: true },
  { name: 'shared', rootCounts: true },
].filter(({ name }) => fs.existsSync(path.join(project, name)));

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
  '/index.ts',
  '/index.tsx',
];

function importsOf(file) {
  return [...fs.readFileSync(file, 'utf8').matchAll(IMPORT)].map(([, specifier]) =>
    path.resolve(path.dirname(file), specifier),
  );
}

/** The groups of two or more files that reach each other (Tarjan's strongly connected parts). */
function fileCyclesOf(files, root) {
  const known = new Set(files);
  const edges = new Map(
    files.map((file) => [
      file,
      importsOf(file).flatMap((target) =>
        ENDINGS.map((ending) => target + ending).filter((f) => known.has(f)),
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
    const group = stack.splice(stack.indexOf(file)).map((f) => path.relative(root, f));
    if (group.length > 1) groups.push(group.sort().join('<->'));
  }
  for (const file of files) if (!index.has(file)) visit(file);
  return groups.sort();
}

/** The pairs of groups that reach each other, where `groupOf` names a file's group (or none). */
function cyclesOf(files, groupOf) {
  const edges = new Map();
  for (const file of files) {
    const from = groupOf(file);
    if (!from) continue;
    for (const target of importsOf(file)) {
      const to = groupOf(target);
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
  const groups = [...new Set([...edges.keys(), ...[...edges.values()].flatMap((s) => [...s])])];
  groups.sort();
  const cycles = [];
  for (let i = 0; i < groups.length; i++) {
    for (let j = i + 1; j < groups.length; j++) {
      if (reaches(groups[i], groups[j]) && reaches(groups[j], groups[i])) {
        cycles.push(`${groups[i]}<->${groups[j]}`);
      }
    }
  }
  return cycles;
}

const printed = (label, cycles) =>
  console.log(cycles.length ? `${label}: ${cycles.length} (${cycles.join(' ')})` : `${label}: 0`);

let total = 0;
const everyFile = [];
for (const { name, rootCounts } of TREES) {
  const root = path.join(project, name);
  const files = sourceFiles(root);
  everyFile.push(...files);
  const folderOf = (file) => {
    if (!file.startsWith(root + path.sep)) return undefined;
    const [first, ...rest] = path.relative(root, file).split(path.sep);
    return rest.length ? first : rootCounts ? '.' : undefined;
  };
  const cycles = cyclesOf(files, folderOf);
  const fileCycles = fileCyclesOf(files, root);
  total += cycles.length + fileCycles.length;
  printed(`${name}/ folder cycles`, cycles);
  printed(`${name}/ file cycles`, fileCycles);
}
if (TREES.length > 1) {
  const treeOf = (file) =>
    TREES.find(({ name }) => file.startsWith(path.join(project, name) + path.sep))?.name;
  const cycles = cyclesOf(everyFile, treeOf);
  total += cycles.length;
  printed(`cycles between ${TREES.map(({ name }) => `${name}/`).join(', ')}`, cycles);
}
process.exit(total ? 1 : 0);
