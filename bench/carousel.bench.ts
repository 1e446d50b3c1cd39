// The places carousel in headless Chromium against the web export: how long the places screen
// takes from the nearby answer to its first card on screen, and how many cards it mounts, with
// 10, 100 and 1 000 places; with the longer lists also after a jump to the middle.
// Run with `npm run bench` (all benchmarks) or `node bench/carousel.bench.ts`.
import type { Page } from 'playwright-core';

import { startHarness } from '../e2e/harness.ts';
import { ensureWebExport } from '../scripts/webExport.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZES = [10, 100, 1000];
const SETTLE_MS = 1500;
const HERE = { latitude: 59.3293, longitude: 18.0686 };

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const places = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    type: i % 3 === 0 ? ['bar'] : ['cafe', 'bar'],
    title: `Place ${i + 1}`,
    description: `Sentence ${i + 1}.`,
    timeSentanceIndex: 0,
    address: `Street ${i + 1}`,
    reviews: [
      { name: 'Ann', review: 'Lovely' },
      { name: 'Bo', review: 'Quiet' },
    ],
    closingTime: { hr: 23, min: 0 },
  }));

// Notes the moment the first card is in the document, on the page's own clock.
function watchFirstCard() {
  const mark = () => {
    if (document.querySelector('[data-testid="place-card"]')) {
      (window as unknown as { __cardAt: number }).__cardAt = performance.now();
      return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (mark()) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function measure(page: Page) {
  await page.waitForFunction(() => (window as unknown as { __cardAt?: number }).__cardAt, null, {
    timeout: 60_000,
  });
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(() => {
    const answered = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/api/v1/nearby')) as PerformanceResourceTiming;
    const cardAt = (window as unknown as { __cardAt: number }).__cardAt;
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    return {
      mountMs: cardAt - answered.responseEnd,
      cards: document.querySelectorAll('[data-testid="place-card"]').length,
      heapMb: (memory?.usedJSHeapSize ?? 0) / 1048576,
    };
  });
}

async function cardsInTheMiddle(page: Page, count: number) {
  await page.getByTestId('places-carousel').evaluate(
    (list, middle) => {
      list.scrollLeft = middle * list.clientWidth;
    },
    Math.floor(count / 2),
  );
  await page.waitForTimeout(SETTLE_MS);
  return page.locator('[data-testid="place-card"]').count();
}

process.env.E2E_DIST = ensureWebExport();
const h = await startHarness();
h.useBackend('scenario');
try {
  console.log(`places  mount (median of ${RUNS}, ms)  cards mounted  in the middle  JS heap (MB)`);
  for (const count of SIZES) {
    h.scenario.set('GET /api/v1/nearby', {
      body: { success: true, places: places(count), user: { location: 'Here' } },
    });
    const mounts: number[] = [];
    const heaps: number[] = [];
    let cards = 0;
    let middle = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const app = await h.openApp({ geolocation: HERE });
      // A page of our own, so the watch is in place before the app's first line runs.
      await app.page.close();
      const page = await app.context.newPage();
      await page.addInitScript(watchFirstCard);
      await page.goto(h.url);
      const figures = await measure(page);
      mounts.push(figures.mountMs);
      heaps.push(figures.heapMb);
      cards = Math.max(cards, figures.cards);
      if (run === 0) middle = await cardsInTheMiddle(page, count);
      await app.close();
    }
    console.log(
      `${String(count).padStart(6)}  ${median(mounts).toFixed(1).padStart(24)}  ${String(cards).padStart(13)}  ${String(middle).padStart(13)}  ${median(heaps).toFixed(1).padStart(12)}`,
    );
  }
} finally {
  await h.close();
}
