// The e-mail rule against the backtracking pattern it replaces.
// The rule runs after every keystroke, so its cost must grow with the text's length and no
// faster; the pattern's nested repetition tries every way of cutting a run of word
// characters into words before it can reject, so its cost doubles with each character.
// Run with `npm run bench` (all benchmarks) or `node bench/email.bench.ts`.
import { isValidEmail } from '../shared/emailRule.ts';

const BACKTRACKING = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;
const MIN_SAMPLE_MS = 100;
const PATTERN_LIMIT_MS = 2000;
const PATTERN_MAX_N = 28;

/** Milliseconds per call, from enough calls to fill a sample. */
function timePerCall(run: () => void): number {
  run();
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    run();
    calls += 1;
    elapsed = performance.now() - start;
  } while (elapsed < MIN_SAMPLE_MS);
  return elapsed / calls;
}

const format = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`);
const pad = (cells: (string | number)[], widths: number[]) =>
  cells.map((cell, i) => String(cell).padStart(widths[i])).join('  ');

function benchRule() {
  console.log('The rule on long texts (1 KB to 1 MB):');
  const widths = [9, 14, 12, 14, 12, 10];
  console.log(pad(['size', 'address', 'ns/char', 'words + "!"', 'ns/char', 'x prev'], widths));
  let previous: number | undefined;
  const heapBefore = process.memoryUsage().heapUsed;
  for (let size = 1024; size <= 1024 * 1024; size *= 2) {
    const address = `${'a'.repeat(size - 12)}@example.com`;
    const rejected = `${'a'.repeat(size - 1)}!`;
    if (!isValidEmail(address) || isValidEmail(rejected)) throw new Error('the rule is broken');
    const accept = timePerCall(() => isValidEmail(address));
    const reject = timePerCall(() => isValidEmail(rejected));
    const growth = previous === undefined ? '' : (accept / previous).toFixed(2);
    previous = accept;
    console.log(
      pad(
        [
          `${size / 1024} KB`,
          format(accept),
          ((accept * 1e6) / size).toFixed(2),
          format(reject),
          ((reject * 1e6) / size).toFixed(2),
          growth,
        ],
        widths,
      ),
    );
  }
  const heapAfter = process.memoryUsage().heapUsed;
  console.log(`heap growth over the whole run: ${((heapAfter - heapBefore) / 1024).toFixed(0)} KB`);
  console.log('(a steady ns/char and x prev near 2 mean linear time)\n');
}

function benchPattern() {
  console.log('n word characters and "!": the backtracking pattern against the rule:');
  const widths = [4, 12, 10, 12, 14];
  console.log(pad(['n', 'pattern', 'x prev', 'rule', 'pattern/rule'], widths));
  let previous: number | undefined;
  for (let n = 10; n <= PATTERN_MAX_N; n += 2) {
    const text = `${'a'.repeat(n)}!`;
    // One run only once a run is long: the figure is the point, not its third digit.
    const start = performance.now();
    const matched = BACKTRACKING.test(text);
    const once = performance.now() - start;
    const pattern = once > MIN_SAMPLE_MS ? once : timePerCall(() => BACKTRACKING.test(text));
    const rule = timePerCall(() => isValidEmail(text));
    if (matched || isValidEmail(text)) throw new Error('both should reject');
    const growth = previous === undefined ? '' : (pattern / previous).toFixed(2);
    previous = pattern;
    console.log(
      pad([n, format(pattern), growth, format(rule), Math.round(pattern / rule)], widths),
    );
    if (pattern > PATTERN_LIMIT_MS) {
      console.log(`stopped: one run took over ${PATTERN_LIMIT_MS / 1000} s`);
      break;
    }
  }
  console.log('(x prev near 4 for two more characters: the pattern doubles per character)');
}

benchRule();
benchPattern();
