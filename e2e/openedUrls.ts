import type { Page } from 'playwright-core';

type Recording = { __opened: string[] };

/**
 * Keeps the page from opening anything and records the addresses it tries to open instead (the
 * map app, on the web, is a new window). Gives the way to read them.
 */
export async function recordOpenedUrls(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as Recording).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as Recording).__opened);
}
