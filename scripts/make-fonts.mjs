// Writes the web's fonts: each shipped TTF cut down to the characters the app can show, as WOFF2.
// Phones keep the full TTF files. Run with `npm run fonts` after changing a font or the texts.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

const ROOT = path.resolve(import.meta.dirname, '..');
const FONTS = path.join(ROOT, 'assets/fonts');
const OUT = path.join(FONTS, 'web');
// Where the texts the app shows come from: the sample data and settings, and the app's own texts.
const TEXT_SOURCES = ['server/seed', 'src'];

const range = (from, to) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');

const FIXED =
  range(0x20, 0x7e) + // basic Latin
  range(0xa0, 0xbf) + // Latin-1 punctuation and signs
  '×÷' +
  '‐‑‒–—―' + // hyphens and dashes
  '‘’‚‛“”„‟‹›' + // typographic quotes
  '…•€';

function sourceFiles(dir) {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .filter((file) => statSync(file).isFile());
}

/** The letters beyond ASCII that the sample data and the app's texts use, in both cases. */
function accentedLetters() {
  const letters = new Set();
  for (const dir of TEXT_SOURCES) {
    for (const file of sourceFiles(path.join(ROOT, dir))) {
      for (const [letter] of readFileSync(file, 'utf8').matchAll(/[^\x00-\x7f]/gu)) {
        if (!/\p{L}/u.test(letter)) continue;
        letters.add(letter);
        letters.add(letter.toLowerCase());
        letters.add(letter.toUpperCase());
      }
    }
  }
  // A case change may give more than one character (ß → SS); keep single characters only.
  return [...letters].filter((letter) => [...letter].length === 1).sort();
}

async function main() {
  const text = FIXED + accentedLetters().join('');
  mkdirSync(OUT, { recursive: true });
  for (const name of readdirSync(FONTS).filter((file) => file.endsWith('.ttf'))) {
    const source = readFileSync(path.join(FONTS, name));
    const woff2 = await subsetFont(source, text, { targetFormat: 'woff2' });
    const target = path.join(OUT, name.replace(/\.ttf$/, '.woff2'));
    writeFileSync(target, woff2);
    const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log(`${path.relative(ROOT, target)}: ${kb(woff2.length)} (from ${kb(source.length)})`);
  }
}

await main();
