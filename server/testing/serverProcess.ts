// The server as `npm run server` starts it, in a process of its own, for tests that need several.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import type { Readable } from 'node:stream';

export type ServerProcess = {
  child: ChildProcess;
  port: number;
  base: string;
  exited: Promise<[number | null, string | null]>;
  /** Ends it with the signal (SIGKILL unless told) and waits for the exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
};

const MAIN = path.join(import.meta.dirname, '../main.ts');

/** The line of a server's output that says it listens ("tovva is running at http://…:PORT"). */
export function runningLine(stdout: Readable): Promise<string> {
  let text = '';
  return new Promise((resolve, reject) => {
    stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /^.*running at http:\/\/[^:]+:\d+.*$/m.exec(text);
      if (found) resolve(found[0]);
    });
    stdout.on('end', () => reject(new Error(`the server ended before it listened: ${text}`)));
  });
}

/** Starts main.ts with the settings given (quiet, on a free port unless told) and waits until it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, [MAIN], {
    env: { ...process.env, PORT: '0', LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(child, 'exit') as Promise<[number | null, string | null]>;
  let text = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /running at http:\/\/[^:]+:(\d+)/.exec(text);
      if (found) resolve(Number(found[1]));
    });
    void exited.then(([code]) =>
      reject(new Error(`the server exited (${code}) before it listened`)),
    );
  });
  return {
    child,
    port,
    base: `http://127.0.0.1:${port}`,
    exited,
    async stop(signal = 'SIGKILL') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
