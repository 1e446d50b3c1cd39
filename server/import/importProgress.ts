import type { PbfProgress } from './pbfImport.ts';
import type { ImportProgress } from './osmImport.ts';

// On a terminal the progress line is rewritten in place as the import goes; into a file or a log
// it is printed as a line of its own once every few seconds, so that a log stays readable.

const TERMINAL_EVERY_MS = 200;
const LOG_EVERY_MS = 5_000;

type Output = { isTTY?: boolean; write(text: string): unknown };

const count = (value: number) => value.toLocaleString('en');

export function progressText(progress: ImportProgress | PbfProgress, seconds: number): string {
  const places = `${count(progress.read)} places read, ${count(progress.imported)} imported, ${count(progress.skipped)} skipped`;
  if (!('elements' in progress)) {
    return `${places}, ${count(Math.round(progress.read / Math.max(seconds, 0.001)))} places/s`;
  }
  const rate = count(Math.round(progress.elements / Math.max(seconds, 0.001)));
  return `pass ${progress.pass}: ${count(progress.elements)} elements (${rate}/s); ${places}`;
}

/**
 * A progress line on `output`: `update` as often as there is news, `end` once at the end; an
 * import's figures, or what `text` makes of others.
 */
export function progressLine<P = ImportProgress | PbfProgress>(
  output: Output,
  now: () => number = Date.now,
  text: (progress: P, seconds: number) => string = progressText as (p: P, s: number) => string,
) {
  const started = now();
  let shown = -Infinity;
  let last: P | undefined;
  let written = false;
  const show = () => {
    if (!last) return;
    const line = text(last, (now() - started) / 1000);
    output.write(output.isTTY ? `\r${line}\x1b[K` : `${line}\n`);
    written = true;
  };
  return {
    update(progress: P): void {
      last = progress;
      const time = now();
      if (time - shown < (output.isTTY ? TERMINAL_EVERY_MS : LOG_EVERY_MS)) return;
      shown = time;
      show();
    },
    /** The final figures, and on a terminal the line ended so that what follows starts afresh. */
    end(): void {
      show();
      if (written && output.isTTY) output.write('\n');
    },
  };
}
