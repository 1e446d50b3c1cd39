import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Opening } from '../places/hours.ts';
import { readOpeningHours, type HoursReading } from './openingHours.ts';

const h = (time: string) => {
  const [hours, minutes] = time.split(':').map(Number);
  return hours * 60 + minutes;
};
const DAYS = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];
/** Openings written as the tag writes them: on('Mo-Fr,Su', '08:00', '18:00'). */
const on = (days: string, open: string, close: string): Opening[] =>
  days.split(',').flatMap((range) => {
    const [from, to = from] = range.split('-').map((day) => DAYS.indexOf(day));
    return DAYS.slice(from, to + 1).map((_, i) => [from + i, h(open), h(close)] as const);
  });
const tagged = (...openings: Opening[][]): HoursReading => ({
  kind: 'as tagged',
  hours: { open24hrs: false, openings: openings.flat().sort((a, b) => a[0] - b[0] || a[1] - b[1]) },
});
const approximated = (because: string[], ...openings: Opening[][]) => ({
  ...tagged(...openings),
  kind: 'approximated',
  because,
});
const without = (reason: string) => ({ kind: 'without hours', reason });
const ALWAYS = { kind: 'as tagged', hours: { open24hrs: true } };

// Read as of Monday 9 March 2026: the year ahead holds Easter, Christmas and the library's
// default country's holidays (Germany's).
const FROM = new Date(2026, 2, 9, 10, 0);

test('carries real-world opening_hours values into weekly patterns', () => {
  const cases: [value: string, expected: object][] = [
    // From the opening_hours library's own tests.
    ['10:00-12:00', tagged(on('Mo-Su', '10:00', '12:00'))],
    ['10:00-14:00; 12:00-14:00 off', tagged(on('Mo-Su', '10:00', '12:00'))],
    [
      '10am-12pm,1pm-8pm',
      {
        ...tagged(on('Mo-Su', '10:00', '12:00'), on('Mo-Su', '13:00', '20:00')),
        warning: {
          kind: 'corrected',
          messages: [
            'Please use time format in 24 hours notation instead of the legacy 12 hours variant. If the 12 hours variant is used you might have to convert the hours to the 24 hours notation.',
            'Time range without minutes specified. Not very explicit! Please use this syntax instead "10:00-12:00".',
            'Time range without minutes specified. Not very explicit! Please use this syntax instead "13:00-20:00".',
          ],
        },
      },
    ],
    [
      'Mo-Fr 10:00-16:00; We 12:00-18:00',
      tagged(on('Mo-Tu,Th-Fr', '10:00', '16:00'), on('We', '12:00', '18:00')),
    ],
    [
      'Mo-Fr 10:00-16:00, We 12:00-18:00',
      tagged(on('Mo-Tu,Th-Fr', '10:00', '16:00'), on('We', '10:00', '18:00')),
    ],
    // Open but for an hour on Monday: the week's one long opening runs from Monday 16:00 round.
    [
      'open; Mo 15:00-16:00 off',
      tagged(on('Mo', '00:00', '15:00'), on('Mo', '16:00', '24:00'), on('Tu-Su', '00:00', '24:00')),
    ],
    ['Tu 23:59-48:00', tagged([[1, h('23:59'), 2 * 1440]])],
    ['24/7', ALWAYS],
    ['Mo-Su 00:00-24:00', ALWAYS],
    // The third and last Thursday of each month off: on Thursdays it is open only some weeks.
    [
      'Mo-Fr 12:00-18:00; We off; Sa,PH 12:00-17:00; Th[3],Th[-1] off',
      approximated(
        ['public holidays', 'seasons'],
        on('Mo-Tu,Fr', '12:00', '18:00'),
        on('Sa', '12:00', '17:00'),
      ),
    ],
    ['24/7 closed "always closed"', without('never known to be open')],
    ['17:00+', without('never known to be open')],
    ['00:00-24:00; Mar-Oct off', without('open only on some dates')],
    ['Apr 08:00-12:00', without('open only on some dates')],
    ['week 1-53/2 Fr 09:00-12:00; week 2-52/2 We 09:00-12:00', without('open only on some dates')],
    // From OpenStreetMap's wiki (Key:opening_hours, its tutorial and its syntax reference).
    [
      'Mo-Fr 08:00-12:00,13:00-17:30',
      tagged(on('Mo-Fr', '08:00', '12:00'), on('Mo-Fr', '13:00', '17:30')),
    ],
    [
      'Mo-Fr 08:00-12:00,13:00-17:30; Sa 08:00-12:00; PH off',
      approximated(
        ['public holidays'],
        on('Mo-Sa', '08:00', '12:00'),
        on('Mo-Fr', '13:00', '17:30'),
      ),
    ],
    [
      'Mo-Fr 08:00-12:00,13:00-17:30; Sa 08:00-12:00; PH 09:00-12:00',
      approximated(
        ['public holidays'],
        on('Mo-Sa', '08:00', '12:00'),
        on('Mo-Fr', '13:00', '17:30'),
      ),
    ],
    // Closed through the school holidays, weeks at a time: no weekly pattern is true all year.
    [
      'Mo-Fr 08:00-12:00,13:00-17:30; Sa 08:00-12:00; PH off; SH off',
      without('open only on some dates'),
    ],
    // The example of the opening_hours syntax reference, whole and in parts: a day off is dropped
    // as an exception, a month of shorter hours narrows the week, a month closed leaves no week
    // that holds all year.
    [
      'Mo-Sa 08:00-18:00; Dec 25 off',
      approximated(['dated exceptions'], on('Mo-Sa', '08:00', '18:00')),
    ],
    [
      'Mo-Sa 08:00-18:00; Jun 08:00-14:00',
      approximated(['seasons'], on('Mo-Sa', '08:00', '14:00')),
    ],
    [
      'Mo-Sa 08:00-18:00; Apr 10-15 off; Jun 08:00-14:00; Aug off; Dec 25 off',
      without('open only on some dates'),
    ],
    // The rest of the week by appointment: the fallback's times are unknown, so closed.
    [
      'Mo-Sa 08:00-13:00,14:00-17:00 || "by appointment"',
      approximated(['open ends'], on('Mo-Sa', '08:00', '13:00'), on('Mo-Sa', '14:00', '17:00')),
    ],
    ['sunrise-sunset', without('follows the sun')],
    ['Su 10:00+', without('never known to be open')],
    ['Mo-Fr 08:00-17:00 "by appointment"', without('never known to be open')],
    ['', without('no opening_hours')],
    ['Mo-Fr 25:00-26:00', without('unreadable')],
    ['closed for now, see website', without('unreadable')],
  ];
  for (const [value, expected] of cases) {
    const reading = readOpeningHours(value, FROM);
    if ('because' in reading) reading.because.sort();
    assert.deepEqual(reading, expected, value);
  }
});

test('a value the library had to correct is never open where its plain reading is closed', () => {
  const cases: [value: string, expected: Opening[][], messages: RegExp][] = [
    // Read by the library as 08:00-19:00 every day: open on Sunday at 10:00.
    [
      'Mo-Fr 08:00-19:00 Sa 09:00-19:00 Su 12:00-18:00',
      [on('Mo-Fr', '08:00', '19:00'), on('Sa', '09:00', '19:00'), on('Su', '12:00', '18:00')],
      /3 not connected weekdays in one rule\. This is probably an error/,
    ],
    [
      'Mo-Fr 08:00-12:00,13:00-17:00 Sa 10:00-12:00',
      [on('Mo-Fr', '08:00', '12:00'), on('Mo-Fr', '13:00', '17:00'), on('Sa', '10:00', '12:00')],
      /probably an error/,
    ],
    // Read plainly, the second rule takes the whole of Friday.
    [
      'Mo-Fr 08:00-19:00 Fr 10:00-12:00',
      [on('Mo-Th', '08:00', '19:00'), on('Fr', '10:00', '12:00')],
      /probably an error/,
    ],
  ];
  for (const [value, openings, messages] of cases) {
    const reading = readOpeningHours(value, FROM);
    if (reading.kind === 'without hours') assert.fail(value);
    assert.deepEqual(reading, { ...tagged(...openings), warning: reading.warning }, value);
    assert.equal(reading.warning?.kind, 'corrected', value);
    assert.match(reading.warning?.messages.join(' ') ?? '', messages, value);
  }
});

test('a rule that overwrites the day of the one before is read as the grammar reads it, and said', () => {
  // Tuesday's opening until 01:00 is cut at midnight: Wednesday's rule takes its whole day.
  const reading = readOpeningHours('Mo,Tu 18:00-01:00; We,Th 18:00-02:00', FROM);
  assert.deepEqual(reading, {
    ...tagged(
      on('Mo', '18:00', '25:00'),
      on('Tu', '18:00', '24:00'),
      on('We-Th', '18:00', '26:00'),
    ),
    warning: {
      kind: 'overwrites',
      messages: [
        'This rule overwrites parts of the previous rule. This happens because normal rules apply to the whole day and overwrite any definition made by previous rules. You can make this rule an additional rule by using a "," instead of the normal ";" to separate the rules. Note that the overwriting can also be desirable in which case you can ignore this warning.',
      ],
    },
  });
});
