// The web app served by the real server, under the server's own content security policy.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { CITIES } from '../server/seed/cities.ts';
import { watchCspViolations } from './cspViolations.ts';
import { servedByServerForFile } from './servedByServer.ts';

const served = servedByServerForFile();

test('the app runs under the content security policy: places show, nothing is refused', async () => {
  const context = await served.browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: CITIES[0].center,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const violations = await watchCspViolations(page);

  const answer = await page.goto(served.url);
  assert.match(answer?.headers()['content-security-policy'] ?? '', /script-src 'self'/);
  await page
    .locator('[data-testid="place-card"] [role="heading"]')
    .first()
    .waitFor({ state: 'visible' });
  assert.deepEqual(violations, []);
  await context.close();
});
