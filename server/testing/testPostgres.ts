// A throwaway PostgreSQL cluster with PostGIS, for the tests and benchmarks: made in a temporary
// folder, listening on a free loopback port, stopped and removed afterwards. Nothing is kept.
import { execFile, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

const run = promisify(execFile);

export const POSTGRES_BIN = process.env.POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';
const TEMPLATE = 'tovva_template';

export type ThrowawayPostgres = {
  /** The database `tovva` in the new cluster, PostGIS already there. */
  url: string;
  /** A new, empty database (PostGIS in it) in the same cluster, for a test that needs its own. */
  freshDatabase(): Promise<string>;
  /** The same database as `url`, over the cluster's Unix socket. */
  socketUrl: string;
  /** Stops the cluster's server, keeping its data, and starts it again. */
  halt(): Promise<void>;
  resume(): Promise<void>;
  /** Stops its processes where they are (SIGSTOP), as a frozen machine would, and lets them go on. */
  freeze(): void;
  thaw(): void;
  stop(): Promise<void>;
};

// PostgreSQL refuses to run as root: there, the cluster belongs to the postgres user.
const asRoot = process.getuid?.() === 0;

function command(tool: string, args: string[]): [string, string[]] {
  const file = path.join(POSTGRES_BIN, tool);
  return asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const lastLine = (text: string) =>
  text
    .trim()
    .split('\n')
    .filter((line) => line.trim())
    .at(-1) ?? '';

function reason(error: unknown, log?: string): string {
  const fromLog = log && existsSync(log) ? lastLine(readFileSync(log, 'utf8')) : '';
  const stderr = (error as { stderr?: string }).stderr;
  return fromLog || (stderr && lastLine(stderr)) || lastLine((error as Error).message);
}

async function sql(url: string, statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * Makes and starts a new cluster; throws one line saying why where PostgreSQL cannot start here
 * (binaries or PostGIS missing, say).
 */
export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovva-postgres-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'log');
  let started = false;
  const stopNow = () => {
    if (started) spawnSync(...command('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']));
    started = false;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (!existsSync(path.join(POSTGRES_BIN, 'initdb'))) {
      throw new Error(`no PostgreSQL binaries in ${POSTGRES_BIN}`);
    }
    if (asRoot) {
      const owner = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
      if (owner.status !== 0) throw new Error('there is no postgres user to run the cluster as');
      chownSync(dir, Number(owner.stdout.trim()), -1);
    }
    // Throwaway data: no sync to disk, no locale (byte order, the same on every machine).
    await run(
      ...command('initdb', [
        '-D',
        data,
        '-A',
        'trust',
        '-U',
        'postgres',
        '-E',
        'UTF8',
        '--no-locale',
        '--no-sync',
      ]),
    );
    let port = 0;
    let settings = '';
    for (let attempt = 1; !started; attempt += 1) {
      port = await freePort();
      settings = [
        `-p ${port}`,
        `-k ${dir}`,
        '-c listen_addresses=127.0.0.1',
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
      ].join(' ');
      try {
        await run(...command('pg_ctl', ['-D', data, '-l', log, '-o', settings, '-w', 'start']));
        started = true;
      } catch (error) {
        // Another process may have taken the port between the look and the start.
        if (attempt >= 3) throw error;
      }
    }
    const base = `postgres://postgres@127.0.0.1:${port}`;
    await sql(`${base}/postgres`, [`create database ${TEMPLATE}`]);
    await sql(`${base}/${TEMPLATE}`, ['create extension postgis']);
    let databases = 0;
    const freshDatabase = async () => {
      databases += 1;
      const name = `tovva_${databases}`;
      await sql(`${base}/postgres`, [`create database ${name} template ${TEMPLATE}`]);
      return `${base}/${name}`;
    };
    const url = await freshDatabase();
    process.once('exit', stopNow);
    const pgCtl = (...args: string[]) => run(...command('pg_ctl', ['-D', data, ...args]));
    return {
      url,
      freshDatabase,
      socketUrl: `postgres://postgres@/${new URL(url).pathname.slice(1)}?host=${dir}&port=${port}`,
      freeze: () => signalAll(data, 'SIGSTOP'),
      thaw: () => signalAll(data, 'SIGCONT'),
      async halt() {
        await pgCtl('-m', 'fast', '-w', 'stop');
      },
      async resume() {
        await pgCtl('-l', log, '-o', settings, '-w', 'start');
      },
      async stop() {
        process.off('exit', stopNow);
        if (started) await run(...command('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']));
        started = false;
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    const why = reason(error, log);
    stopNow();
    throw new Error(`PostgreSQL cannot start for the tests: ${why}`);
  }
}

/** The cluster's server and every process it started, by the pid in its data folder. */
function signalAll(data: string, signal: NodeJS.Signals): void {
  const server = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readFileSync(`/proc/${server}/task/${server}/children`, 'utf8')
    .split(' ')
    .filter(Boolean)
    .map(Number);
  // The server first on a stop, last on a go, so that it starts no process meanwhile.
  const all = signal === 'SIGSTOP' ? [server, ...children] : [...children, server];
  for (const pid of all) process.kill(pid, signal);
}

let shared: Promise<ThrowawayPostgres> | undefined;

/**
 * One cluster for the whole test file, started on first use and stopped when the process ends.
 * Where it cannot start, that is said once and every test that needs it fails.
 */
export function testPostgres(): Promise<ThrowawayPostgres> {
  shared ??= startThrowawayPostgres().catch((error: unknown) => {
    console.error((error as Error).message);
    throw error;
  });
  return shared;
}
