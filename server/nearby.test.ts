import assert from 'node:assert/strict';
import { test } from 'node:test';

import { timeOfDayIndex } from './nearby.ts';

test('the time of day of every hour: morning, afternoon, evening, night', () => {
  const byHour = Array.from({ length: 24 }, (_, hour) => timeOfDayIndex(hour));
  // prettier-ignore
  assert.deepEqual(byHour, [
    3, 3, 3, 3, 3,       // 0–4
    0, 0, 0, 0, 0, 0,    // 5–10
    1, 1, 1, 1, 1, 1,    // 11–16
    2, 2, 2, 2, 2,       // 17–21
    3, 3,                // 22–23
  ]);
});
