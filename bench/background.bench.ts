// The animated background's cost: one morph step and one frame's painting in node, then, in
// headless Chromium against the web export, the whole browser's CPU share (every process:
// renderer, GPU and browser), the main thread's busy share and the frames painted per second,
// idle on the places screen while the background morphs, against the same page paused.
// Run with `npm run bench` (all benchmarks) or `node bench/background.bench.ts`.
import { createRequire, registerHooks } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Page } from 'playwright-core';

import { COUNT_BLOB_PAINTS } from '../e2e/blobPaints.ts';
import { startHarness } from '../e2e/harness.ts';
import { ensureWebExport } from '../scripts/webExport.mjs';
import { browserCpuShare, COUNT_COMMITS, mainThreadCost, setVisibility } from './browserMetrics.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const MEASURE_MS = 10_000;
const FRAME_BUDGET_MS = 1000 / 60;

// The app's bundler reads these CommonJS builds' named exports; plain node needs a small shim.
const SHIMS: Record<string, { file: string; names: string[] }> = {
  'blobs/v2': { file: 'node_modules/blobs/v2/index.js', names: ['svgPath'] },
  'd3-interpolate-path': {
    file: 'node_modules/d3-interpolate-path/build/d3-interpolate-path.js',
    names: ['interpolatePath'],
  },
};
const shimRequire = createRequire(import.meta.url);
(globalThis as { __shimRequire?: NodeJS.Require }).__shimRequire = shimRequire;
registerHooks({
  resolve(specifier, context, next) {
    if (specifier in SHIMS) return { url: `shim:${specifier}`, shortCircuit: true };
    // The app's own modules import each other without the file's extension.
    const fromApp = context.parentURL?.startsWith(pathToFileURL(path.join(ROOT, 'src')).href);
    if (fromApp && specifier.startsWith('.') && !path.extname(specifier)) {
      return next(`${specifier}.ts`, context);
    }
    return next(specifier, context);
  },
  load(url, context, next) {
    if (!url.startsWith('shim:')) return next(url, context);
    const { file, names } = SHIMS[url.slice('shim:'.length)];
    const module = `globalThis.__shimRequire(${JSON.stringify(path.join(ROOT, file))})`;
    const source = `const m = ${module}; ${names.map((n) => `export const ${n} = m.${n};`).join(' ')}`;
    return { format: 'module', source, shortCircuit: true };
  },
});

const { makeBlobOutline } = await import('../src/visual/blob.ts');
const { blendColour, blendFrame } = await import('../src/visual/blend.ts');
const { paintBlob } = await import('../src/visual/blurredBlob.ts');
const { interpolatePath } = await import('d3-interpolate-path');

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Microseconds per call: the median of several rounds, after a warm-up round. */
function timePerCall(run: (i: number) => void, calls: number, rounds = 7): number {
  const times: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) run(i);
    const micros = Number(process.hrtime.bigint() - start) / 1000 / calls;
    if (round > 0) times.push(micros);
  }
  return median(times);
}

function nodeFigures() {
  const morphStep = timePerCall(() => {
    interpolatePath(makeBlobOutline(), makeBlobOutline());
  }, 500);

  // One frame as the web paints it: the outline, the blended fill and frame at a progress,
  // turned into the painting's calls (here to a stand-in context that keeps nothing).
  const context = {
    setTransform: () => {},
    fillRect: () => {},
    fill: () => {},
    fillStyle: '' as unknown,
    filter: 'none',
  };
  const scene = {
    fill: '#FF7447',
    frame: '300 200 300 1200',
    base: '#ECE2DA',
    width: 390,
    height: 844,
    tint: 'light' as const,
    amount: 100,
  };
  const morph = interpolatePath(makeBlobOutline(), makeBlobOutline());
  const fixedOutline = morph(0.5);
  const frameWrite = timePerCall((i) => {
    const progress = (i % 100) / 100;
    paintBlob(context, String, {
      ...scene,
      outline: morph(progress),
      fill: blendColour('#FF7447', '#47BBFF', progress),
      frame: blendFrame('300 200 300 1200', '100 0 120 1000', progress),
    });
  }, 20_000);
  const bareWrite = timePerCall(() => {
    paintBlob(context, String, { ...scene, outline: fixedOutline });
  }, 20_000);

  console.log('node, per call (median of 7 rounds):');
  console.log(`  morph step (two outlines + interpolator): ${morphStep.toFixed(1)} µs`);
  console.log(
    `  frame paint (outline, fill and frame at a progress): ${frameWrite.toFixed(1)} µs` +
      ` = ${((frameWrite / 1000 / FRAME_BUDGET_MS) * 100).toFixed(2)}% of a 60 Hz frame;` +
      ` baseline, painting a fixed outline: ${bareWrite.toFixed(2)} µs (×${(frameWrite / bareWrite).toFixed(0)})`,
  );
}

const measure = async (page: Page) => {
  // Both measures watch the same stretch of time.
  const [cost, cpu] = await Promise.all([
    mainThreadCost(page, MEASURE_MS, ['__paints']),
    browserCpuShare(page.context().browser()!, MEASURE_MS),
  ]);
  return {
    ...cost,
    paintsPerSecond: cost.counters.__paints,
    processes: cpu.byType,
    whole: cpu.share,
  };
};

async function browserFigures() {
  process.env.E2E_DIST = ensureWebExport();
  const h = await startHarness();
  try {
    h.useBackend('real');
    const app = await h.openApp({ geolocation: { latitude: 59.3293, longitude: 18.0686 } });
    // Reloaded only once the first visit is done: a request cut short by the reload would stay
    // open on the backend and hold up its closing.
    await app.page.waitForSelector('[data-testid="place-card"]');
    await app.context.addInitScript(COUNT_COMMITS);
    await app.context.addInitScript(COUNT_BLOB_PAINTS);
    await app.page.reload();
    await app.page.waitForSelector('[data-testid="place-card"]', { timeout: 40_000 });
    // Past the screen's fades and the first page transition.
    await app.page.waitForTimeout(3000);
    const running = await measure(app.page);

    await setVisibility(app.page, 'hidden');
    // The morph running at the pause goes on to its end (at most 2500 ms).
    await app.page.waitForTimeout(3000);
    const paused = await measure(app.page);
    await app.close();

    const pct = (share: number) => `${(share * 100).toFixed(1)}%`;
    console.log(`headless Chromium, ${MEASURE_MS / 1000} s idle on the places screen:`);
    for (const [name, m] of [
      ['running', running],
      ['paused (baseline)', paused],
    ] as const) {
      const processes = Object.entries(m.processes)
        .filter(([, share]) => share >= 0.001)
        .map(([type, share]) => `${type} ${pct(share)}`)
        .join(', ');
      console.log(
        `  ${name.padEnd(18)} whole browser ${pct(m.whole).padStart(6)} of one core (${processes}); ` +
          `main thread busy ${pct(m.busy)} (scripts ${pct(m.script)}), ` +
          `${m.commitsPerSecond.toFixed(2)} React commits/s, ${m.recalcsPerSecond.toFixed(1)} style recalculations/s, ` +
          `${m.paintsPerSecond.toFixed(1)} blob paints/s`,
      );
    }
    console.log(
      `  running / paused: whole browser +${pct(running.whole - paused.whole)} of one core, ` +
        `main thread busy +${pct(running.busy - paused.busy)}`,
    );
  } finally {
    await h.close();
  }
}

nodeFigures();
await browserFigures();
