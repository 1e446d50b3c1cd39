// Builds the web export for the browser tests, once per state of the sources.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const ARTIFACTS = path.join(ROOT, 'e2e/.artifacts');
const INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package-lock.json',
];

/** The browser build talks to its own origin, which the test harness routes to a backend. */
export const E2E_ENV = {
  EXPO_PUBLIC_API_URL: '/api/v1',
  EXPO_PUBLIC_PLACES_URL: '/places',
  EXPO_PUBLIC_PLACES_API_KEY: 'e2e-places-key',
  // Drops the exports no module uses (react-native-web's barrel, expo-modules-core): less JS.
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

export function hashInputs(env) {
  const hash = createHash('sha256');
  const walk = (file) => {
    const full = path.join(ROOT, file);
    if (!existsSync(full)) return;
    if (statSync(full).isDirectory()) {
      for (const entry of readdirSync(full).sort()) {
        if (/\.test\.tsx?$/.test(entry)) continue;
        walk(path.join(file, entry));
      }
    } else {
      hash.update(file).update(readFileSync(full));
    }
  };
  INPUTS.forEach(walk);
  hash.update(JSON.stringify(env));
  return hash.digest('hex').slice(0, 16);
}

/** Runs an Expo export into `outDir` with the given build-time configuration. */
export function expoExport(outDir, env, { platform = 'web', cwd = ROOT } = {}) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir],
    {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`The ${platform} export of ${cwd} failed.`);
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Returns the folder of an up-to-date export, building it when the sources changed. */
export function ensureWebExport() {
  mkdirSync(ARTIFACTS, { recursive: true });
  const lock = path.join(ARTIFACTS, 'build.lock');
  for (let waited = 0; ; waited += 500) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (waited > 300_000) rmSync(lock, { recursive: true, force: true });
      sleep(500);
    }
  }
  try {
    const dist = path.join(ARTIFACTS, `dist-${hashInputs(E2E_ENV)}`);
    if (existsSync(path.join(dist, 'index.html'))) return dist;
    const staging = `${dist}.tmp`;
    rmSync(staging, { recursive: true, force: true });
    console.log('Building the web export for the browser tests…');
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', staging],
      {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, ...E2E_ENV, CI: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
    if (result.status !== 0) throw new Error('The web export failed.');
    renameSync(staging, dist);
    // Keep the newest few exports; runs in flight may still read the one before.
    const old = readdirSync(ARTIFACTS)
      .filter((name) => name.startsWith('dist-') && !name.endsWith('.tmp'))
      .map((name) => path.join(ARTIFACTS, name))
      .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs)
      .slice(3);
    for (const dir of old) rmSync(dir, { recursive: true, force: true });
    return dist;
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}
