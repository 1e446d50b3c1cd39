// The tables and code blocks of server/README.md, for the tests that hold them to what the code
// describes and run what it tells an operator to.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const README = path.join(import.meta.dirname, '..', 'README.md');

/** The README's lines, and where the heading is among them. */
function linesUnder(heading: string): { lines: string[]; start: number } {
  const lines = readFileSync(README, 'utf8').split('\n');
  const start = lines.findIndex((line) => line.replace(/^#+\s*/, '') === heading);
  if (start < 0) throw new Error(`server/README.md has no heading "${heading}"`);
  return { lines, start };
}

/** The code blocks (their lines, fences left out) under the heading, up to the next heading. */
export function readmeCode(heading: string): string[][] {
  const { lines, start } = linesUnder(heading);
  const blocks: string[][] = [];
  let block: string[] | undefined;
  for (let i = start + 1; i < lines.length && !/^#+ /.test(lines[i]); i += 1) {
    if (lines[i].startsWith('```')) {
      if (block) blocks.push(block);
      block = block ? undefined : [];
    } else {
      block?.push(lines[i]);
    }
  }
  return blocks;
}

/** The rows (cells trimmed, header and rule left out) of the first table under the heading. */
export function readmeTable(heading: string): string[][] {
  const { lines, start } = linesUnder(heading);
  const first = lines.findIndex((line, i) => i > start && line.startsWith('|'));
  const rows: string[][] = [];
  for (let i = first + 2; i < lines.length && lines[i].startsWith('|'); i += 1) {
    // A cell may hold a pipe inside backticks; none of these tables does.
    rows.push(
      lines[i]
        .slice(1, -1)
        .split('|')
        .map((cell) => cell.trim()),
    );
  }
  return rows;
}
