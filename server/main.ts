import path from 'node:path';

import { buildServer } from './app.ts';
import { readConfig, type Config } from './config.ts';

/** How long a shutdown waits for requests in flight before it gives up on them. */
const SHUTDOWN_GRACE_MS = 10_000;

const root = path.resolve(import.meta.dirname, '..');
let config: Config;
try {
  config = readConfig(process.env, root);
} catch (error) {
  console.error(`tovva server: ${(error as Error).message}`);
  process.exit(1);
}

const { port, host, notices, ...options } = config;
for (const notice of notices) console.warn(`tovva server: ${notice}`);
let app: Awaited<ReturnType<typeof buildServer>>;
let address: string;
try {
  app = await buildServer(options);
  address = await app.listen({ port, host });
} catch (error) {
  console.error(`tovva server: ${(error as Error).message}`);
  process.exit(1);
}
console.log(
  `tovva is running at ${address}${options.demo ? ' (demo data, Places stand-in on)' : ''}`,
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // close() stops taking connections and resolves once the requests in flight are answered.
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`tovva server: shutdown failed: ${String(error)}`);
        process.exit(1);
      },
    );
  });
}
