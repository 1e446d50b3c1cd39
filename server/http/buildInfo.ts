import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** Which build is running: the release and the commit it was made from. */
export type BuildInfo = { version: string; commit: string };

const ROOT = path.resolve(import.meta.dirname, '../..');

let checkout: BuildInfo | undefined;

/** The checkout's HEAD, or nothing where there is no git or no .git (an image built without it). */
function headCommit(): string | undefined {
  try {
    const head = execFileSync('git', ['rev-parse', 'HEAD'], {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 2000,
    }).trim();
    return /^[0-9a-f]{40,64}$/.test(head) ? head : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The version in package.json and the commit: `commit` where the deployment names it, else the
 * checkout's HEAD (asked of git once per process), else "unknown".
 */
export function readBuildInfo(commit?: string): BuildInfo {
  if (commit === undefined && checkout) return checkout;
  const { version } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    version: string;
  };
  const info = { version, commit: commit ?? headCommit() ?? 'unknown' };
  if (commit === undefined) checkout = info;
  return info;
}
