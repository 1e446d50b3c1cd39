import type { BrowserContext, Locator, Page, Response } from 'playwright-core';

/**
 * Waits until the element shows at full opacity. A tap while a screen still fades in is dropped
 * with the fade request, as a user's would be, so journeys tap only what has faded in.
 */
export async function whenFadedIn(locator: Locator, timeout = 30000): Promise<Locator> {
  await locator.waitFor({ timeout });
  const element = await locator.elementHandle();
  await locator.page().waitForFunction(
    (node) => {
      for (let at: Element | null = node; at; at = at.parentElement) {
        if (getComputedStyle(at).opacity !== '1') return false;
      }
      return true;
    },
    element,
    { timeout },
  );
  return locator;
}

const CLOCK_STEP_MS = 50;
// Real time given to the page between clock steps once no request is in flight.
const SETTLE_MS = 40;

/**
 * Runs the app's clock in steps, each only once the page has no request in flight, until the
 * locator shows (without one, for all of `limitMs`); answers the app time that took, or
 * undefined past `limitMs`.
 */
export async function appTimeUntil(
  page: Page,
  locator: Locator | undefined,
  limitMs: number,
  stepMs = CLOCK_STEP_MS,
) {
  let inFlight = 0;
  const started = () => (inFlight += 1);
  const ended = () => (inFlight -= 1);
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    for (let ran = 0; ran <= limitMs; ran += stepMs) {
      do {
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      } while (inFlight > 0);
      if (locator && (await locator.first().isVisible())) return ran;
      await page.clock.runFor(stepMs);
    }
    return undefined;
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

const PAUSE_AHEAD_MS = 100;

/**
 * Plays up to `ms` of the app's time (its timers and frames) in steps, each once the page has no
 * request in flight, on a clock the harness installed (`pausedClock`), running or paused, and
 * leaves it running. What the app would do in that time has then been done, and is there to be
 * seen. With `until`, stops once that shows: the app time it took, or undefined if it never did.
 */
export async function playAppTime(
  page: Page,
  ms: number,
  { until, stepMs = CLOCK_STEP_MS }: { until?: Locator; stepMs?: number } = {},
): Promise<number | undefined> {
  // Paused a moment ahead of the page's time, which runs on while this is said: a clock cannot be
  // paused in its past.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + PAUSE_AHEAD_MS);
  try {
    return await appTimeUntil(page, until, ms, stepMs);
  } finally {
    await page.clock.resume();
  }
}

/**
 * Waits until nothing on the page moves or fades: each element where it was and as opaque as it
 * was over `frames` frames in a row. For a screen's layout once its entrances are over.
 */
export async function whenStill(page: Page, frames = 12, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (needed) => {
      const w = window as unknown as { __still?: { shot: string; frames: number } };
      // The background's drawing morphs on its own; what stands over it is what is read.
      const shot = Array.from(document.querySelectorAll('body *'))
        .filter((element) => !(element instanceof SVGElement))
        .map((element) => {
          const { x, y, width, height } = element.getBoundingClientRect();
          const { opacity } = getComputedStyle(element);
          return `${x | 0},${y | 0},${width | 0},${height | 0},${opacity}`;
        })
        .join(';');
      const frames = w.__still?.shot === shot ? w.__still.frames + 1 : 0;
      w.__still = { shot, frames };
      return frames >= needed;
    },
    frames,
    { polling: 'raf', timeout },
  );
}

/**
 * The first nearby answer a context receives. Followed from before the page loads: the page
 * sends the request as it loads, before the app's bundle has run.
 */
export function firstNearbyAnswer(context: BrowserContext, timeout = 40000): Promise<Response> {
  return context.waitForEvent('response', {
    predicate: (response) => response.url().includes('/api/v1/nearby'),
    timeout,
  });
}
