// The server's own start over a large file, as `npm run server` makes it (node server/main.ts, one
// process): how long until it listens and until /readyz answers 200, the answers in the first
// seconds after that (while whatever checks the file after the start runs), and later, once it has
// settled, with the private memory of the serving process under that load.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import autocannon from 'autocannon';

import { coreList, cpuUs, memoryMb, pinSelf } from './processStats.ts';

export type LoadRun = {
  rps: number;
  p50: number;
  p99: number;
  /** CPU time of the serving process per answer, in µs (not of any other process). */
  cpuUs: number;
  /** The serving process's anonymous memory at its largest during the run, in MB. */
  privateMb: number;
  failures: number;
};

export type StartRun = { listeningS: number; readyS: number; first: LoadRun; later: LoadRun };

/** The later run starts this long after readiness: every check that follows the start is over. */
export const SETTLED_MS = 20_000;
const CORES = availableParallelism();

export type Load = {
  requests: string;
  connections: number;
  threads: number;
  seconds: number;
  headers: Record<string, string>;
};

async function loaded(url: string, pid: number, load: Load): Promise<LoadRun> {
  let privateMb = 0;
  const sample = () => (privateMb = Math.max(privateMb, memoryMb([pid]).privatePerProcess));
  const sampler = setInterval(sample, 250);
  const cpuBefore = cpuUs([pid]);
  const result = await autocannon({
    url,
    timeout: 30,
    headers: load.headers,
    requests: [{ setupRequest: load.requests }],
    connections: load.connections,
    duration: load.seconds,
    workers: load.threads,
  });
  clearInterval(sampler);
  sample();
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    cpuUs: (cpuUs([pid]) - cpuBefore) / Math.max(1, result.requests.total),
    privateMb,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

/** `main` (this checkout's server/main.ts or another's) over `file`, on the first `cores` cores. */
export async function measureStart(main: string, file: string, cores: number, load: Load) {
  const started = performance.now();
  const child = spawn('taskset', ['-c', coreList(0, cores - 1), process.execPath, main], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: file, LOG: '0', WORKERS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group, so that whatever it starts ends with it.
    detached: true,
  });
  try {
    let said = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        const address = /running at (http:\/\/\S+)/.exec(said)?.[1];
        if (address) resolve(address);
      });
      child.once('exit', () => reject(new Error(`${main} ended before it listened: ${said}`)));
    });
    const listeningS = (performance.now() - started) / 1000;
    for (let tries = 0; ; tries += 1) {
      const answer = await fetch(`${url}/readyz`).catch(() => undefined);
      if (answer?.status === 200) break;
      if (tries > 6000) throw new Error(`${main} listened but was not ready within a minute`);
      await sleep(10);
    }
    const ready = performance.now();
    pinSelf(cores < CORES ? coreList(cores, CORES - 1) : coreList(0, CORES - 1));
    const first = await loaded(url, child.pid!, load);
    await sleep(Math.max(0, ready + SETTLED_MS - performance.now()));
    const later = await loaded(url, child.pid!, load);
    return { listeningS, readyS: (ready - started) / 1000, first, later } satisfies StartRun;
  } finally {
    pinSelf(coreList(0, CORES - 1));
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(-child.pid!, 'SIGKILL');
      await once(child, 'exit');
    }
  }
}

const ms = (value: number) => `${value.toFixed(value < 1 ? 2 : value < 10 ? 1 : 0)} ms`;
const rate = (value: number) => `${Math.round(value).toLocaleString('en')}/s`;

/**
 * The start of one process, on one core and on every core, of the BENCH_BEFORE checkout (over its
 * own file, `beforeFile`) and of this one; a table row each.
 */
export async function startRows(
  count: number,
  file: string,
  before: { root: string; file: string } | undefined,
  load: Load,
): Promise<string[][]> {
  const rows: string[][] = [];
  const mains = [
    ...(before ? [{ label: 'before: ', main: path.join(before.root, 'server', 'main.ts') }] : []),
    { label: '', main: path.join(import.meta.dirname, '..', 'main.ts') },
  ];
  for (const cores of [1, CORES]) {
    for (const { label, main } of mains) {
      const setup = `${label}1 process${cores === 1 ? ' on 1 core' : ''}`;
      const run = await measureStart(main, label ? before!.file : file, cores, load);
      const loadAverage = loadavg()[0].toFixed(1);
      console.log(`${count} places, start, ${setup}: ready in ${run.readyS.toFixed(2)} s`);
      const figures = (part: LoadRun) => [
        rate(part.rps),
        ms(part.p50),
        ms(part.p99),
        `${Math.round(part.cpuUs)} µs`,
      ];
      rows.push([
        count.toLocaleString('en'),
        setup,
        `${run.listeningS.toFixed(2)} s`,
        `${run.readyS.toFixed(2)} s`,
        ...figures(run.first),
        ...figures(run.later),
        `${Math.round(run.later.privateMb)} MB`,
        String(run.first.failures + run.later.failures),
        loadAverage,
      ]);
    }
  }
  return rows;
}

export const START_HEADER = [
  'places',
  'setup',
  'listening',
  'ready',
  'first 5 s',
  'p50',
  'p99',
  'CPU/answer',
  'later',
  'p50',
  'p99',
  'CPU/answer',
  'private',
  'failures',
  'load',
];
