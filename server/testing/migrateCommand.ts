// npm run server:migrate as an operator runs it, in a process of its own.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

export type CommandRun = { code: number; stdout: string; stderr: string };

const MIGRATE = path.join(import.meta.dirname, '..', 'migrate.ts');

/** The command with these arguments and settings (no DATABASE_URL unless given). */
export async function migrateCommand(
  args: string[],
  env: Record<string, string>,
): Promise<CommandRun> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [MIGRATE, ...args], {
      env: { ...process.env, DATABASE_URL: '', ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const { code, stdout, stderr } = error as CommandRun;
    return { code, stdout, stderr };
  }
}
