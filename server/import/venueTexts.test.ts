import assert from 'node:assert/strict';
import { test } from 'node:test';

import { everyDay, type WeeklyHours } from '../places/hours.ts';
import { venueSentences } from './venueTexts.ts';

const LATE: WeeklyHours = { open24hrs: false, openings: everyDay(18 * 60, 26 * 60) };

test('a venue is described by its tags alone, its odd or hostile values left out', () => {
  const cases: [
    kind: string,
    tags: Record<string, unknown>,
    area: string | undefined,
    hours: WeeklyHours | undefined,
    sentences: string[],
  ][] = [
    ['cafe', { name: 'Kuu' }, undefined, undefined, Array(4).fill('A café.')],
    [
      'biergarten',
      { 'addr:place': 'Kauppatori', outdoor_seating: 'yes', wheelchair: 'no' },
      'Kaartinkaupunki',
      undefined,
      [
        'A beer garden on Kauppatori in Kaartinkaupunki. Not wheelchair accessible. Seats outside.',
        'A beer garden on Kauppatori in Kaartinkaupunki. Seats outside. Not wheelchair accessible.',
        'A beer garden on Kauppatori in Kaartinkaupunki. Seats outside.',
        'A beer garden on Kauppatori in Kaartinkaupunki. Not wheelchair accessible.',
      ],
    ],
    [
      'bar',
      {
        cuisine: '<script>alert(1)</script>;burger; tapas ;a;b;c',
        'diet:vegan': 'only',
        internet_access: 'wlan',
        'internet_access:fee': 'no',
        microbrewery: 'yes',
      },
      'Kallio',
      LATE,
      [
        'A bar in Kallio. Cuisine: burger, tapas, a. All vegan. Free Wi-Fi.',
        'A bar in Kallio. Cuisine: burger, tapas, a. All vegan. Free Wi-Fi.',
        'A bar in Kallio. Cuisine: burger, tapas, a. All vegan. Brews its own beer.',
        'A bar in Kallio. Open past midnight every night. Brews its own beer.',
      ],
    ],
    // Tags that say nothing a guest could use say nothing.
    [
      'pub',
      { outdoor_seating: 'no', internet_access: 'no', wheelchair: 'unknown', cuisine: 42 },
      'Kamppi',
      { open24hrs: true },
      Array(4).fill('A pub in Kamppi.'),
    ],
  ];
  for (const [kind, tags, area, hours, sentences] of cases) {
    assert.deepEqual(venueSentences(kind, tags, area, hours), sentences, JSON.stringify(tags));
  }
});
