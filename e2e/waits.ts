import type { Locator } from 'playwright-core';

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
