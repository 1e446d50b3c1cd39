// What the benchmarks read of the server's processes from /proc: which they are, their memory and
// their CPU time; and the cores they and the load run on.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/**
 * The server's memory at its largest while loaded: its processes' proportional set size (a page
 * shared by n processes counts 1/n in each, so the sum counts the mapped database once) and the
 * private memory of its largest process (its anonymous pages: what a worker adds, its heap and
 * SQLite's caches, without the database file it maps).
 */
export type Memory = { pss: number; privatePerProcess: number };

/** The server's processes: the one started and, in a cluster, its workers. */
export function processTree(root: number): number[] {
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // The parent's pid is the fourth field, after the command in parentheses.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === root;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [root, ...children];
}

export function memoryMb(pids: number[]): Memory {
  let pssKb = 0;
  let privateKb = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const field = (name: string) =>
        Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
      pssKb += field('Pss');
      // Anonymous pages only: a file mapped by one process alone counts as private too.
      privateKb = Math.max(privateKb, field('Anonymous'));
    } catch {
      // A process that ended between the listing and the read.
    }
  }
  return { pss: pssKb / 1024, privatePerProcess: privateKb / 1024 };
}

/** User and system CPU time of the processes, in µs. */
export function cpuUs(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime and stime, the 14th and 15th fields, in clock ticks.
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Ended: its time is lost to the figure, which a setup's own processes never do.
    }
  }
  return (ticks / CLOCK_TICKS) * 1e6;
}
const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim());

/** The cores from `from` to `to`, as taskset names them. */
export const coreList = (from: number, to: number) => (from === to ? `${from}` : `${from}-${to}`);

/** Moves this process, every thread of it (autocannon's load among them), onto the cores given. */
export function pinSelf(cores: string): void {
  execFileSync('taskset', ['-a', '-p', '-c', cores, String(process.pid)], { stdio: 'ignore' });
}
