// The web app served by the real server, under the server's own content security policy.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { CITIES } from '../server/seed/cities.ts';
import { servedByServerForFile } from './servedByServer.ts';

const served = servedByServerForFile();

test('the app runs under the content security policy: places show, nothing is refused', async () => {
  const context = await served.browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: CITIES[0].center,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.exposeFunction('__cspViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __cspViolation: (text: string) => void })
        .__cspViolation;
      report(`${event.violatedDirective} refused ${event.blockedURI || 'inline'}`);
    });
  });

  const answer = await page.goto(served.url);
  assert.match(answer?.headers()['content-security-policy'] ?? '', /script-src 'self'/);
  await page
    .locator('[data-testid="place-card"] [role="heading"]')
    .first()
    .waitFor({ state: 'visible' });
  assert.deepEqual(violations, []);
  await context.close();
});
