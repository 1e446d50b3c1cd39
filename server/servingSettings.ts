// How every process that serves runs, a single server and each worker of a cluster alike. Node's
// flags and glibc's environment are read when a process starts, so a process started without them
// runs itself again with them, before it loads anything else (main.ts).

/**
 * A young generation of at most 4 MB a half (V8 grows it to 64 MB when a process allocates fast,
 * which held a server's answers' garbage, a hundred megabytes of it, between collections); and an
 * old generation let grow by half what it held after a full collection before the next one (V8
 * lets it grow further when it collects fast: the requests in flight that outlive a young
 * collection, and the buffers they hold, waited there for 30 MB more).
 */
export const SERVING_NODE_FLAGS = ['--max-semi-space-size=4', '--heap-growing-percent=50'];
/** Two malloc arenas: one per thread kept the memory that compression frees on each of them. */
export const SERVING_ENV = { MALLOC_ARENA_MAX: '2' };

const nameOf = (flag: string) => flag.split('=')[0];

/** Node's arguments with the serving flags, each once (one given already is left as it is). */
export function servingExecArgv(execArgv: readonly string[]): string[] {
  const given = new Set(execArgv.map(nameOf));
  return [...execArgv, ...SERVING_NODE_FLAGS.filter((flag) => !given.has(nameOf(flag)))];
}

/**
 * Returns where this process runs with the serving settings; else replaces it (execve: the same
 * process id, so a supervisor's signals still reach it) with the same program run with them. That
 * costs one start of Node, about 40 ms, against a primary kept for a single worker's sake (a
 * process of its own, 40 MB, and every rate-limit count a message away).
 */
export function runWithServingSettings(): void {
  const execArgv = servingExecArgv(process.execArgv);
  const envMissing = Object.entries(SERVING_ENV).some(
    ([name, value]) => process.env[name] !== value,
  );
  if (execArgv.length === process.execArgv.length && !envMissing) return;
  process.execve?.(process.execPath, [process.execPath, ...execArgv, ...process.argv.slice(1)], {
    ...process.env,
    ...SERVING_ENV,
  });
}
