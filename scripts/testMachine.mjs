// What `npm test` needs of the machine beside Node: Debian's packages for the browser suite
// (Chromium), the throwaway database clusters of the server tests (PostgreSQL 15 with PostGIS) and
// the deployment test (nginx, and openssl for its certificate). As root with apt-get, the missing
// ones are installed; elsewhere the run stops at once with the command that installs them.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';

/** An executable of that name on the PATH, or nothing. */
function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return path.join(dir, name);
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

const POSTGRES_PACKAGE = 'postgresql-15-postgis-3';

/** Each package and how to tell it is there, as the tests themselves look for it. */
const NEEDS = [
  {
    name: 'chromium',
    found: (env) =>
      env.CHROMIUM_PATH
        ? existsSync(env.CHROMIUM_PATH)
        : ['chromium', 'chromium-browser', 'google-chrome'].some((name) => onPath(name, env)),
  },
  {
    name: POSTGRES_PACKAGE,
    found: (env) => {
      const bin = env.POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';
      if (!existsSync(path.join(bin, 'postgres')) || !existsSync(path.join(bin, 'initdb'))) {
        return false;
      }
      const share = spawnSync(path.join(bin, 'pg_config'), ['--sharedir'], { encoding: 'utf8' });
      const sharedir = share.status === 0 ? share.stdout.trim() : '/usr/share/postgresql/15';
      return existsSync(path.join(sharedir, 'extension/postgis.control'));
    },
  },
  { name: 'nginx', found: (env) => Boolean(onPath('nginx', env)) || existsSync('/usr/sbin/nginx') },
  // The deployment test's throwaway certificate.
  { name: 'openssl', found: (env) => Boolean(onPath('openssl', env)) },
];

/** The Debian packages the tests need that this machine lacks. */
export function missingPackages(env = process.env) {
  return NEEDS.filter((need) => !need.found(env)).map((need) => need.name);
}

/**
 * Makes sure the machine has what the tests need, saying what it does in one line; returns false,
 * with the line that tells how to install them, where it cannot.
 */
export function ensureTestMachine(env = process.env) {
  const missing = missingPackages(env);
  if (missing.length === 0) return true;
  const root = process.getuid?.() === 0;
  const aptGet = onPath('apt-get', env);
  const command = `${root ? '' : 'sudo '}apt-get install -y ${missing.join(' ')}`;
  if (!root || !aptGet) {
    console.error(`npm test needs ${missing.join(', ')}: install them with: ${command}`);
    return false;
  }
  console.log(`npm test: installing ${missing.join(', ')} (apt-get), which the tests need`);
  // Only what is missing: a package that is there already is not upgraded on the way.
  const quiet = {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
  };
  const installed =
    spawnSync(aptGet, ['update', '-qq'], quiet).status === 0 &&
    spawnSync(aptGet, ['install', '-y', '-qq', '--no-upgrade', ...missing], quiet).status === 0;
  const still = missingPackages(env);
  if (installed && still.length === 0) return true;
  console.error(
    `npm test needs ${(still.length ? still : missing).join(', ')}, which apt-get could not install: ${command}`,
  );
  return false;
}
