import type { Page } from 'playwright-core';

/**
 * Tells the app it went to the background or came back, as a browser tab does. The browser
 * itself goes on drawing: what the app still runs while hidden shows.
 */
export const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
