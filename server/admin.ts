// npm run server:admin -- VERB …: the operator's side from the command line, for scripts and for
// the first operator. Each verb says in one line what it did or why it could not (exit 1), on the
// database and Places setup that the server's own environment names.
import { userInfo } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { readConfig, type Config } from './config.ts';
import { curation, type Outcome } from './operator/curation.ts';
import { hashPassword, passwordProblem } from './operator/passwords.ts';
import { operatorNameProblem, placeSourceOf } from './operator/setup.ts';
import { seedIfEmpty } from './seed/seed.ts';
import { openStorage, type Storage } from './storage/index.ts';

const USAGE = `usage: npm run server:admin -- VERB
  operator add NAME       (the password from standard input, or asked for)
  operator remove NAME
  suggestions [--json]    the pending ones, newest first
  approve ID | reject ID
  export EMAIL | erase EMAIL`;

const say = (line: string) => console.log(line);
function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

/** The password typed twice at a terminal, unechoed; else the first line of standard input. */
async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
  }
  const ask = (prompt: string) =>
    new Promise<string>((resolve) => {
      const lines = createInterface({
        input: process.stdin,
        output: process.stdout,
        terminal: true,
      });
      // Nothing typed is echoed: the prompt is written once, the keys not at all.
      const output = lines as unknown as { _writeToOutput: (text: string) => void };
      output._writeToOutput = (text) => {
        if (text.includes(prompt)) process.stdout.write(prompt);
      };
      lines.question(prompt, (answer) => {
        lines.close();
        process.stdout.write('\n');
        resolve(answer);
      });
    });
  const first = await ask('Password: ');
  const again = await ask('The same again: ');
  if (first !== again) fail('The two passwords differ: no operator was added.');
  return first;
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

async function run(storage: Storage, config: Config, args: string[]): Promise<Outcome | undefined> {
  const operator = `command line (${userInfo().username})`;
  const work = curation(storage, {
    places: placeSourceOf(config, storage),
    retentionDays: config.retentionDays,
  });
  const { records } = work;
  const [verb, ...rest] = args;
  const idOf = (text: string | undefined) =>
    text && /^\d{1,15}$/.test(text)
      ? Number(text)
      : fail(`${text ?? 'No id'} is no suggestion id.`);

  switch (verb) {
    case 'operator': {
      const [action, name] = rest;
      if (!name || rest.length !== 2 || (action !== 'add' && action !== 'remove')) break;
      if (action === 'remove') {
        return (await records.removeOperator(name))
          ? { ok: true, message: `Removed operator ${name} and their sessions.` }
          : { ok: false, message: `There is no operator ${name}.` };
      }
      const problem = operatorNameProblem(name);
      if (problem) return { ok: false, message: `No operator was added: ${problem}.` };
      const password = await readPassword();
      const weak = passwordProblem(password);
      if (weak) return { ok: false, message: `No operator was added: ${weak}.` };
      // A new database gets its sample data now, as the server would at its first start.
      await seedIfEmpty(storage, { places: true });
      return (await records.addOperator(name, await hashPassword(password)))
        ? { ok: true, message: `Added operator ${name}: they sign in at /admin/login.` }
        : { ok: false, message: `An operator named ${name} exists already.` };
    }
    case 'suggestions': {
      const json = rest[0] === '--json';
      if (rest.length > (json ? 1 : 0)) break;
      await work.eraseExpired();
      const pending = await records.pendingSuggestions(10_000);
      if (json) {
        const listed = [];
        for (const suggestion of pending) {
          listed.push({
            ...suggestion,
            suggestedBefore: await records.suggestedBefore(suggestion),
          });
        }
        say(JSON.stringify(listed, null, 2));
        return undefined;
      }
      if (pending.length === 0) return { ok: true, message: 'No suggestion is pending.' };
      for (const s of pending) {
        const review = s.review === null ? 'no review' : `"${oneLine(s.review).slice(0, 80)}"`;
        say(
          `${s.id}\t${s.createdAt.slice(0, 10)}\t${s.kind}\t${s.googlePlaceId}\t${s.firstName}\t${review}`,
        );
      }
      return undefined;
    }
    case 'approve':
    case 'reject':
      if (rest.length !== 1) break;
      return verb === 'approve'
        ? work.approve(idOf(rest[0]), operator)
        : work.reject(idOf(rest[0]), operator);
    case 'export': {
      if (rest.length !== 1) break;
      const kept = await work.exportEmail(rest[0]);
      say(JSON.stringify(kept, null, 2));
      console.error(
        `Exported ${kept.suggestions.length} suggestions and ${kept.publishedReviews.length} published reviews of that address.`,
      );
      return undefined;
    }
    case 'erase':
      if (rest.length !== 1) break;
      return work.eraseEmail(rest[0], operator);
  }
  console.error(USAGE);
  process.exit(2);
}

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
if (args.length === 0) {
  console.error(USAGE);
  process.exit(2);
}
let config: Config;
let storage: Storage;
try {
  config = readConfig(process.env, root);
  // The server checks the file at its start; a command reads and writes a few rows.
  storage = await openStorage(
    config.storage.kind === 'sqlite' ? { ...config.storage, checks: 'none' } : config.storage,
  );
} catch (error) {
  fail(`tovva admin: ${(error as Error).message}`);
}
try {
  const outcome = await run(storage, config, args);
  await storage.close();
  if (outcome?.ok === false) fail(outcome.message);
  if (outcome) say(outcome.message);
} catch (error) {
  await storage.close().catch(() => {});
  fail(`tovva admin: ${(error as Error).message}`);
}
