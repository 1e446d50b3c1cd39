// What the browser benchmarks measure: React commits, the main thread's busy share, the moment a
// page first shows what it is for, and the whole browser's CPU time.
import type { Browser, Page } from 'playwright-core';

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
  /** Style recalculations per second: each follows a change of an element's style or tree. */
  recalcsPerSecond: number;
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
    return {
      task: get('TaskDuration'),
      script: get('ScriptDuration'),
      recalcs: get('RecalcStyleCount'),
      time: get('Timestamp'),
    };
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
    recalcsPerSecond: (after.recalcs - before.recalcs) / wall,
    counters: Object.fromEntries(counterNames.map((name, i) => [name, perSecond(i + 1)])),
  };
}

/** Tells the app it went to the background or came back, as a browser tab does. */
export const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

/** What a page shows when it is ready: an element by selector, or a text. */
export type FirstPaintTarget = { selector: string } | { text: string };

/** The binding that MARK_FIRST_PAINT calls with each of its stamps, for a CDP session to hear. */
export const FIRST_PAINT_BINDING = '__benchFirstPaint';

/** What MARK_FIRST_PAINT passes to FIRST_PAINT_BINDING, as JSON. */
export type PaintStamp = { mark: 'paint' | 'halfVisible'; at: number };

/**
 * An init script that stamps `window.__firstPaint`, in ms since navigation start, once the target
 * is first drawn: a mutation observer notices it, a frame callback runs before that frame is
 * drawn, and a message posted from there runs once the frame's rendering is done. Then it stamps
 * `window.__halfVisible` at the end of the first frame in which the target shows at least half
 * its opacity (its own and its ancestors' multiplied: a fade-in around it counts), which is what
 * a user sees. Each stamp is also passed to FIRST_PAINT_BINDING when a session added it.
 */
export const MARK_FIRST_PAINT = (target: FirstPaintTarget) => {
  const w = window as unknown as {
    __firstPaint?: number;
    __halfVisible?: number;
    __benchFirstPaint?: (payload: string) => void;
  };
  const find = (): Element | null => {
    if ('selector' in target) return document.querySelector(target.selector);
    if (!(document.body?.textContent ?? '').includes(target.text)) return null;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.includes(target.text)) return node.parentElement;
    }
    return null;
  };
  const shownOpacity = (element: Element | null) => {
    let opacity = 1;
    for (let node = element; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  };
  const atFrameEnd = (mark: 'paint' | 'halfVisible') => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const at = performance.now();
      if (mark === 'paint') w.__firstPaint = at;
      else w.__halfVisible = at;
      w.__benchFirstPaint?.(JSON.stringify({ mark, at }));
    };
    channel.port2.postMessage(null);
  };
  const watchOpacity = () => {
    requestAnimationFrame(() => {
      if (shownOpacity(find()) >= 0.5) atFrameEnd('halfVisible');
      else watchOpacity();
    });
  };
  const observer = new MutationObserver(() => {
    if (!find()) return;
    observer.disconnect();
    requestAnimationFrame(() => atFrameEnd('paint'));
    watchOpacity();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
};

export type BrowserCpu = {
  /** CPU seconds of all the browser's processes per second of wall time: 1 is one whole core. */
  share: number;
  /** The same, by process type (browser, renderer, GPU, network and other utility services). */
  byType: Record<string, number>;
};

/**
 * The whole browser's CPU share over `ms`, from the cumulative CPU time that Chromium reports
 * for each of its processes. A process that starts within the window counts whole; one that
 * ends within it is lost.
 */
export async function browserCpuShare(browser: Browser, ms: number): Promise<BrowserCpu> {
  const cdp = await browser.newBrowserCDPSession();
  const sample = async () => {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    return { at: performance.now(), processes: processInfo };
  };
  const before = await sample();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const after = await sample();
  await cdp.detach();
  const seconds = (after.at - before.at) / 1000;
  const earlier = new Map(before.processes.map((p) => [p.id, p.cpuTime]));
  const byType: Record<string, number> = {};
  let share = 0;
  for (const entry of after.processes) {
    const used = (entry.cpuTime - (earlier.get(entry.id) ?? 0)) / seconds;
    byType[entry.type] = (byType[entry.type] ?? 0) + used;
    share += used;
  }
  return { share, byType };
}
