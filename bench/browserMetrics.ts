// What the browser benchmarks measure in a page: React commits, and the main thread's busy share.
import type { Page } from 'playwright-core';

/**
 * An init script that counts React commits through the hook React looks for when it starts
 * (it reports every commit to a development tool that is there).
 */
export const COUNT_COMMITS = () => {
  const w = window as unknown as { __commits: number; __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };
  w.__commits = 0;
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: () => {
      w.__commits += 1;
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
};

export type MainThreadCost = {
  /** Share of the wall time the main thread was busy. */
  busy: number;
  /** Share of the wall time spent in scripts. */
  script: number;
  commitsPerSecond: number;
  /** Per second, for each window counter named. */
  counters: Record<string, number>;
};

/** Watches the page for `ms`; the page must have COUNT_COMMITS installed. */
export async function mainThreadCost(
  page: Page,
  ms: number,
  counterNames: string[] = [],
): Promise<MainThreadCost> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: get('TaskDuration'), script: get('ScriptDuration'), time: get('Timestamp') };
  };
  const names = ['__commits', ...counterNames];
  const count = () =>
    page.evaluate(
      (keys) => keys.map((key) => (window as unknown as Record<string, number>)[key] ?? 0),
      names,
    );
  const before = await metric();
  const countedBefore = await count();
  await page.waitForTimeout(ms);
  const after = await metric();
  const countedAfter = await count();
  await cdp.detach();
  const wall = after.time - before.time;
  const perSecond = (index: number) => (countedAfter[index] - countedBefore[index]) / wall;
  return {
    busy: (after.task - before.task) / wall,
    script: (after.script - before.script) / wall,
    commitsPerSecond: perSecond(0),
    counters: Object.fromEntries(counterNames.map((name, i) => [name, perSecond(i + 1)])),
  };
}

/** Tells the app it went to the background or came back, as a browser tab does. */
export const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
