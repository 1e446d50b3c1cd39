// The animated background's cost: one morph step and one frame write in node, then, in headless
// Chromium against the web export, the main thread's busy share and React's commits per second
// while the background runs behind the Loader, against the same page with the background paused.
// Run with `npm run bench` (all benchmarks) or `node bench/background.bench.ts`.
import { createRequire, registerHooks } from 'node:module';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startHarness } from '../e2e/harness.ts';
import { ensureWebExport } from '../scripts/webExport.mjs';
import { COUNT_COMMITS, mainThreadCost, setVisibility } from './browserMetrics.ts';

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
const { blendColour } = await import('../src/visual/blend.ts');
const { writePath } = await import('../src/visual/writePath.web.ts');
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

  // One frame as the background writes it: the outline at a progress and the blended fill,
  // set as attributes of the drawn path (here a stand-in element that keeps them).
  const attributes = new Map<string, string>();
  const element = { setAttribute: (name: string, value: string) => attributes.set(name, value) };
  const path = { elementRef: { current: element } } as unknown as Parameters<typeof writePath>[0];
  const morph = interpolatePath(makeBlobOutline(), makeBlobOutline());
  const fixedOutline = morph(0.5);
  const frameWrite = timePerCall((i) => {
    const progress = (i % 100) / 100;
    writePath(path, { d: morph(progress), fill: blendColour('#FF7447', '#47BBFF', progress) });
  }, 20_000);
  const bareWrite = timePerCall(() => {
    writePath(path, { d: fixedOutline, fill: '#FF7447' });
  }, 20_000);

  console.log('node, per call (median of 7 rounds):');
  console.log(`  morph step (two outlines + interpolator): ${morphStep.toFixed(1)} µs`);
  console.log(
    `  frame write (outline + fill at a progress): ${frameWrite.toFixed(1)} µs` +
      ` = ${((frameWrite / 1000 / FRAME_BUDGET_MS) * 100).toFixed(2)}% of a 60 Hz frame;` +
      ` baseline, writing fixed strings: ${bareWrite.toFixed(2)} µs (×${(frameWrite / bareWrite).toFixed(0)})`,
  );
}

// Counts the writes into the background's path.
const COUNT_PATH_WRITES = () => {
  const w = window as unknown as { __pathWrites: number };
  w.__pathWrites = 0;
  const watch = () => {
    const path = document.getElementById('BG-Gradient-Animation-Copy');
    if (!path) return void setTimeout(watch, 50);
    new MutationObserver((records) => {
      w.__pathWrites += records.length;
    }).observe(path, { attributes: true, attributeFilter: ['d'] });
  };
  addEventListener('DOMContentLoaded', watch);
};

const measure = async (page: Page) => {
  const cost = await mainThreadCost(page, MEASURE_MS, ['__pathWrites']);
  return { ...cost, writesPerSecond: cost.counters.__pathWrites };
};

async function browserFigures() {
  process.env.E2E_DIST = ensureWebExport();
  const h = await startHarness();
  try {
    h.useBackend('scenario');
    // Settings that never come keep the Loader; a granted position keeps the default page.
    h.scenario.set('GET /api/v1/app/settings', { hang: true });
    const app = await h.openApp({ geolocation: { latitude: 59.33, longitude: 18.07 } });
    await app.context.addInitScript(COUNT_COMMITS);
    await app.context.addInitScript(COUNT_PATH_WRITES);
    await app.page.reload();
    await app.page.waitForSelector('[data-testid="loader"]', { state: 'visible' });
    // Past the 1000 ms fade-in and the first 1500 ms page transition.
    await app.page.waitForTimeout(3000);
    const running = await measure(app.page);

    await setVisibility(app.page, 'hidden');
    // The morph running at the pause goes on to its end (at most 2500 ms).
    await app.page.waitForTimeout(3000);
    const paused = await measure(app.page);
    await app.close();

    const pct = (share: number) => `${(share * 100).toFixed(1)}%`;
    console.log(`headless Chromium, ${MEASURE_MS / 1000} s behind the Loader:`);
    for (const [name, m] of [
      ['running', running],
      ['paused (baseline)', paused],
    ] as const) {
      console.log(
        `  ${name.padEnd(18)} main thread busy ${pct(m.busy).padStart(6)} ` +
          `(scripts ${pct(m.script)}), ` +
          `${m.commitsPerSecond.toFixed(2)} React commits/s, ${m.writesPerSecond.toFixed(1)} outline writes/s`,
      );
    }
    console.log(
      `  running / paused: busy ×${(running.busy / Math.max(paused.busy, 1e-6)).toFixed(2)}` +
        ` (+${pct(running.busy - paused.busy)} of the main thread)`,
    );
  } finally {
    await h.close();
  }
}

nodeFigures();
await browserFigures();
