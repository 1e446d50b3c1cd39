// Builds the web export for the browser tests, once per state of the sources.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { buildSync } from 'esbuild';

const ROOT = path.resolve(import.meta.dirname, '..');
const ARTIFACTS = path.join(ROOT, 'e2e/.artifacts');
const INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.cjs',
  'metro.config.cjs',
  'package-lock.json',
  // The export's own steps (precompression) shape what is served, too.
  'scripts/webExport.mjs',
];

/**
 * Files that may compress well. WOFF2 is tried too, so that a stale copy of one is removed; its
 * copies are never smaller, so none is kept.
 */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|xml|webmanifest|ico|ttf|otf|woff2)$/;
/** Below this a compressed copy saves less than its headers cost; the server's threshold too. */
export const PRECOMPRESS_MIN_BYTES = 1024;
/** A copy must save at least this share of the file to be worth a second lookup on disk. */
const MIN_SAVING = 0.05;

/**
 * Writes a brotli `.br` and a gzip `.gz` copy beside every compressible file under `dir`, at the
 * highest levels (they are made once per build and served many times). A copy that would not
 * be smaller is not written, so the server sends that file as it is.
 */
export function precompress(dir) {
  const written = [];
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const file = path.join(dir, name);
    if (!COMPRESSIBLE.test(name) || !statSync(file).isFile()) continue;
    const content = readFileSync(file);
    if (content.length < PRECOMPRESS_MIN_BYTES) continue;
    const copies = {
      '.br': brotliCompressSync(content, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      '.gz': gzipSync(content, { level: 9 }),
    };
    for (const [extension, copy] of Object.entries(copies)) {
      const target = file + extension;
      if (copy.length > content.length * (1 - MIN_SAVING)) {
        // A copy left from an earlier build would be served in place of this file.
        rmSync(target, { force: true });
        continue;
      }
      writeFileSync(target, copy);
      written.push(target);
    }
  }
  return written;
}

/** The browser build talks to its own origin, which the test harness routes to a backend. */
export const E2E_ENV = {
  EXPO_PUBLIC_API_URL: '/api/v1',
  EXPO_PUBLIC_PLACES_URL: '/places',
  EXPO_PUBLIC_PLACES_API_KEY: 'e2e-places-key',
};

/**
 * The split deployment's build: the page on one origin, the API and the Places stand-in on
 * another, which the browser test maps to a second server. Built only for the tests that ask.
 */
export const SPLIT_API_ORIGIN = 'http://api.tovva.test';
export const E2E_SPLIT_ENV = {
  ...E2E_ENV,
  EXPO_PUBLIC_API_URL: `${SPLIT_API_ORIGIN}/api/v1`,
  EXPO_PUBLIC_PLACES_URL: `${SPLIT_API_ORIGIN}/places`,
};
/** The browser test files that run against the split build. */
export const SPLIT_E2E_FILES = ['splitOrigin.e2e.ts'];

/**
 * A build that sends crash reports, to a stand-in for Sentry that the browser test maps the DSN's
 * host to. Built only for the tests that ask.
 */
export const CRASH_REPORTS_DSN = 'http://e2epublickey@crashes.tovva.test/7';
export const E2E_CRASH_REPORTS_ENV = { ...E2E_ENV, EXPO_PUBLIC_SENTRY_DSN: CRASH_REPORTS_DSN };
export const CRASH_REPORTS_E2E_FILES = ['crashReports.e2e.ts'];

// Every web build drops the exports no module uses (react-native-web's barrel,
// expo-modules-core): less JS. The benchmark's bare app is built the same way, for a fair baseline.
const TREE_SHAKING = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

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
      env: {
        ...process.env,
        ...(platform === 'web' ? TREE_SHAKING : {}),
        ...env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      },
    },
  );
  if (result.status !== 0) throw new Error(`The ${platform} export of ${cwd} failed.`);
  if (platform !== 'web') return;
  if (cwd === ROOT) {
    writeBuildSettings(outDir, { ...process.env, ...env });
    addBootScript(outDir, { ...process.env, ...env });
    declareFonts(outDir);
    preloadSettings(outDir, env.EXPO_PUBLIC_API_URL ?? process.env.EXPO_PUBLIC_API_URL);
    linkManifest(outDir);
  }
  precompress(outDir);
}

/** The origin a Sentry DSN sends to, or nothing for none (or one that is no URL). */
function dsnOrigin(dsn) {
  if (!dsn?.trim()) return undefined;
  try {
    return new URL(dsn.trim()).origin;
  } catch {
    return undefined;
  }
}

/** Read by the server that serves the export (server/http/webBuild.ts). */
export const BUILD_SETTINGS_FILE = 'build.json';

/**
 * Writes down where the build's requests go (its API and Google Places base URLs, and where its
 * crash reports go), so that a
 * server serving it lets the page call them (its content policy's connect-src) without a setting
 * of its own that could say otherwise. Both are in the bundle already: nothing here is secret,
 * and the key is left out.
 */
export function writeBuildSettings(outDir, env) {
  const settings = {
    apiUrl: env.EXPO_PUBLIC_API_URL?.trim() || undefined,
    placesUrl: env.EXPO_PUBLIC_PLACES_URL?.trim() || undefined,
    // Where crash reports go: the DSN's origin only (its key stays out of this file).
    crashReportsUrl: dsnOrigin(env.EXPO_PUBLIC_SENTRY_DSN),
  };
  writeFileSync(path.join(outDir, BUILD_SETTINGS_FILE), `${JSON.stringify(settings, null, 2)}\n`);
}

const BOOT_ENTRY = path.join(ROOT, 'src/app/bootScript.ts');
const SCRIPTS_DIR = '_expo/static/js/web';

/**
 * Bundles the boot script (src/app/bootScript.ts) on its own, as the web build resolves modules,
 * and has the page load it beside the app's bundle: a few kB that begin the start's location
 * requests while the bundle is still on its way. `async`, so that it runs as soon as it is in.
 */
export function addBootScript(outDir, env) {
  // Every variable the app's configuration reads, set or not: a browser has no `process` to read
  // one from that is left in the bundle.
  const configNames = [
    ...readFileSync(path.join(ROOT, 'src/platform/config.ts'), 'utf8').matchAll(
      /process\.env\.(EXPO_PUBLIC_\w+)/g,
    ),
  ].map((match) => match[1]);
  const publicEnv = Object.keys(env).filter((name) => name.startsWith('EXPO_PUBLIC_'));
  const [output] = buildSync({
    entryPoints: [BOOT_ENTRY],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    // As Expo inlines them into the app's bundle; an unset one reads as undefined there too.
    define: Object.fromEntries(
      [...new Set([...configNames, ...publicEnv])].map((name) => [
        `process.env.${name}`,
        JSON.stringify(env[name]) ?? 'undefined',
      ]),
    ),
  }).outputFiles;
  const hash = createHash('sha256').update(output.contents).digest('hex').slice(0, 16);
  const src = `/${SCRIPTS_DIR}/boot-${hash}.js`;
  writeFileSync(path.join(outDir, src), output.contents);
  const page = path.join(outDir, 'index.html');
  const tag = `<script src="${escapeAttribute(src)}" async></script>`;
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `${tag}\n</head>`));
}

/**
 * Declares the app's font faces in the page itself (the table of src/app/webFonts.ts, the rules
 * of src/platform/fonts.web.ts), with the WOFF2 files copied beside it under content-hashed
 * names: the bundle then carries neither the table nor the files' URLs, and the faces are known
 * before it runs.
 */
export function declareFonts(outDir) {
  const outputs = buildSync({
    stdin: {
      contents:
        "import { WEB_FONTS } from './src/app/webFonts';\n" +
        "import { fontFaceCss } from './src/platform/fonts.web';\n" +
        'export const css = fontFaceCss(WEB_FONTS);\n',
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'fonts',
    write: false,
    outdir: outDir,
    loader: { '.woff2': 'file' },
    assetNames: 'fonts/[name]',
    publicPath: '/',
  }).outputFiles;
  let css = '';
  const files = [];
  for (const output of outputs) {
    if (output.path.endsWith('.woff2')) files.push(output);
    else css = runInNewContext(`${output.text}; fonts.css`, {});
  }
  mkdirSync(path.join(outDir, 'fonts'), { recursive: true });
  for (const file of files) {
    // Named after its content as the export names its own files: the server lets browsers keep
    // such a file for good.
    const name = path.basename(file.path, '.woff2');
    const hashed = `fonts/${name}.${createHash('md5').update(file.contents).digest('hex')}.woff2`;
    writeFileSync(path.join(outDir, hashed), file.contents);
    css = css.replaceAll(JSON.stringify(`/fonts/${name}.woff2`), JSON.stringify(`/${hashed}`));
  }
  const page = path.join(outDir, 'index.html');
  const tag = `<style id="app-fonts">${css}</style>`;
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `${tag}\n</head>`));
}

const escapeAttribute = (text) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Lets the browser send the settings request (src/app: `${apiUrl}/app/settings`) while it still
 * fetches the bundle; the app's own fetch then takes that answer. `crossorigin="anonymous"`
 * matches a default fetch (CORS mode, same-origin credentials), so a backend on another origin
 * is preloaded too.
 */
export function preloadSettings(outDir, apiUrl) {
  if (!apiUrl) return;
  const page = path.join(outDir, 'index.html');
  const link = `<link rel="preload" href="${escapeAttribute(`${apiUrl}/app/settings`)}" as="fetch" crossorigin="anonymous" />`;
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `${link}\n</head>`));
}

// The base colour of each look, for the browser's own frame around the app. A plain script can't
// load src/visual/theme.ts, so scripts/lookBases.test.mjs checks that the two stay equal.
export const LOOK_BASES = { light: '#ECE2DA', dark: '#220000' };
// Drawn from assets/logo.svg by `npm run logos`.
const ICON_SIZES = [192, 512];
export const MANIFEST_FILE = 'manifest.webmanifest';

/** What makes the web app installable: its name, icons, colours and how it opens. */
export function webManifest() {
  return {
    name: 'tovva',
    short_name: 'tovva',
    start_url: '/',
    display: 'standalone',
    // One pair only is allowed here: the light look's, the look most systems start in.
    theme_color: LOOK_BASES.light,
    background_color: LOOK_BASES.light,
    icons: ICON_SIZES.map((size) => ({
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
    })),
  };
}

/**
 * Writes the manifest and its icons beside the page and links them from it, with a theme colour
 * for each look: the browser picks the one of the system's scheme; the viewport covers the
 * whole screen.
 */
export function linkManifest(outDir) {
  mkdirSync(path.join(outDir, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    const file = `icon-${size}.png`;
    copyFileSync(path.join(ROOT, 'assets', file), path.join(outDir, 'icons', file));
  }
  writeFileSync(path.join(outDir, MANIFEST_FILE), JSON.stringify(webManifest(), null, 2));
  const tags = [
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    ...Object.entries(LOOK_BASES).map(
      ([look, colour]) =>
        `<meta name="theme-color" media="(prefers-color-scheme: ${look})" content="${colour}" />`,
    ),
  ];
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8')
    // The installed app draws up to the screen's edges and keeps clear of the home indicator
    // and the notch itself (`env(safe-area-inset-*)`); a browser tab reports no insets.
    .replace(/(<meta name="viewport" content=")([^"]*)"/, '$1$2, viewport-fit=cover"')
    .replace('</head>', `${tags.join('\n')}\n</head>`);
  writeFileSync(page, html);
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Returns the folder of an up-to-date export with the given build-time settings, building it when
 * the sources changed.
 */
export function ensureWebExport(env = E2E_ENV) {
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
    const dist = path.join(ARTIFACTS, `dist-${hashInputs(env)}`);
    if (existsSync(path.join(dist, 'index.html'))) return dist;
    const staging = `${dist}.tmp`;
    rmSync(staging, { recursive: true, force: true });
    console.log('Building the web export for the browser tests…');
    expoExport(staging, env);
    renameSync(staging, dist);
    // Keep the newest few exports (of both builds); runs in flight may still read the one before.
    const old = readdirSync(ARTIFACTS)
      .filter((name) => name.startsWith('dist-') && !name.endsWith('.tmp'))
      .map((name) => path.join(ARTIFACTS, name))
      .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs)
      .slice(4);
    for (const dir of old) rmSync(dir, { recursive: true, force: true });
    return dist;
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

// `node scripts/webExport.mjs <dir>`: the web build a deployment serves, with the environment's
// configuration (EXPO_PUBLIC_*).
if (import.meta.main) {
  const outDir = path.resolve(process.argv[2] ?? 'dist');
  try {
    expoExport(outDir, {});
  } catch (error) {
    // Expo has said why above (the app config names a missing setting); no stack trace after it.
    console.error(error.message);
    process.exit(1);
  }
  console.log(`The web app is in ${outDir}.`);
}
