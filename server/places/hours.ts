import type { LocalTime } from './timestamp.ts';

/**
 * One opening of the week: the day it starts on (0 Monday … 6 Sunday) and its start and end in
 * minutes after that day's midnight. An end past 1440 runs into the next day.
 */
export type Opening = readonly [day: number, open: number, close: number];

export type WeeklyHours = { open24hrs: true } | { open24hrs: false; openings: Opening[] };

export type OpenNow =
  { open24hrs: true } | { open24hrs: false; closingTime: { hr: number; min: string } };

const DAY = 1440;
const WEEK = 7 * DAY;

export const ALWAYS_OPEN: WeeklyHours = { open24hrs: true };

/** Whether the place is open at that moment and, if so, when the opening under way ends. */
export function openingAt(hours: WeeklyHours, at: LocalTime): OpenNow | undefined {
  if (hours.open24hrs) return hours;
  const now = at.weekday * DAY + at.hour * 60 + at.minute;
  const current = hours.openings.find((opening) => covers(opening, now));
  if (!current) return undefined;

  // Openings that follow on without a gap ("until 24:00", then "from 00:00") close at the last one.
  let end = current[0] * DAY + current[2];
  let span = current[2] - current[1];
  for (let step = 0; step < hours.openings.length && span < WEEK; step += 1) {
    const next = hours.openings.find(([day, open]) => (day * DAY + open) % WEEK === end % WEEK);
    if (!next) break;
    end += next[2] - next[1];
    span += next[2] - next[1];
  }
  if (span >= WEEK) return { open24hrs: true };
  const closing = end % DAY;
  // The app shows the minute as it comes, so send it as text with its leading zero: "1:05".
  const min = String(closing % 60).padStart(2, '0');
  return { open24hrs: false, closingTime: { hr: Math.floor(closing / 60), min } };
}

function covers([day, open, close]: Opening, now: number): boolean {
  const start = day * DAY + open;
  const end = day * DAY + close;
  // Sunday's late opening runs on into Monday morning, at the start of the week.
  return (now >= start && now < end) || (now + WEEK >= start && now + WEEK < end);
}

/** Minutes of the week open, from Monday 00:00: sorted, neither overlapping nor touching. */
export type Run = [start: number, end: number];

function merged(pieces: Run[]): Run[] {
  const runs: Run[] = [];
  for (const [start, end] of pieces.filter(([from, to]) => to > from).sort((a, b) => a[0] - b[0])) {
    const last = runs.at(-1);
    if (last && last[1] >= start) last[1] = Math.max(last[1], end);
    else runs.push([start, end]);
  }
  return runs;
}

/** The week's open minutes, within [0, WEEK]: Sunday's late opening is cut at the week's end. */
export function runsOf(hours: WeeklyHours): Run[] {
  if (hours.open24hrs) return [[0, WEEK]];
  const pieces: Run[] = [];
  for (const [day, open, close] of hours.openings) {
    const start = day * DAY + open;
    const end = day * DAY + close;
    pieces.push([start, Math.min(end, WEEK)]);
    if (end > WEEK) pieces.push([0, end - WEEK]);
  }
  return merged(pieces);
}

/**
 * The hours open in the runs (within [0, WEEK]), each opening on the day it starts: an opening that
 * starts in the evening runs on past midnight ("18:00-02:00" stays one), one that runs for days is
 * cut at each midnight.
 */
export function hoursOfRuns(given: Run[]): WeeklyHours {
  const runs = merged(given.map(([start, end]): Run => [Math.max(0, start), Math.min(end, WEEK)]));
  if (runs.length === 1 && runs[0][0] === 0 && runs[0][1] === WEEK) return ALWAYS_OPEN;
  // Sunday night running on into Monday morning is one opening, Sunday's.
  if (runs.length > 1 && runs[0][0] === 0 && runs.at(-1)![1] === WEEK) {
    const [, mondayEnd] = runs.shift()!;
    runs[runs.length - 1][1] = WEEK + mondayEnd;
  }
  const openings: Opening[] = [];
  for (let [start, end] of runs) {
    while (start < end) {
      const open = start % DAY;
      const close = open > 0 && open + (end - start) <= 2 * DAY ? open + (end - start) : DAY;
      const length = Math.min(close, open + (end - start)) - open;
      openings.push([Math.floor(start / DAY) % 7, open, open + length]);
      start += length;
    }
  }
  return { open24hrs: false, openings: openings.sort((a, b) => a[0] - b[0] || a[1] - b[1]) };
}

/** The minutes open in both. */
export function intersectHours(a: WeeklyHours, b: WeeklyHours): WeeklyHours {
  const both: Run[] = [];
  for (const [startA, endA] of runsOf(a)) {
    for (const [startB, endB] of runsOf(b)) {
      both.push([Math.max(startA, startB), Math.min(endA, endB)]);
    }
  }
  return hoursOfRuns(both);
}

/** The same hours for every day of the week, e.g. "16:00-02:00" → seven openings. */
export function everyDay(open: number, close: number): Opening[] {
  return [0, 1, 2, 3, 4, 5, 6].map((day) => [day, open, close] as const);
}

export function encodeHours(hours: WeeklyHours): string {
  return hours.open24hrs ? '24/7' : JSON.stringify(hours.openings);
}

const isOpening = (value: unknown): value is Opening =>
  Array.isArray(value) &&
  value.length === 3 &&
  value.every(Number.isInteger) &&
  value[0] >= 0 &&
  value[0] <= 6 &&
  value[1] >= 0 &&
  value[1] < value[2] &&
  value[2] <= 2 * DAY;

/** Reads stored hours; throws on text that is not hours as encodeHours writes them. */
export function decodeHours(text: string): WeeklyHours {
  if (text === '24/7') return ALWAYS_OPEN;
  const openings: unknown = JSON.parse(text);
  if (!Array.isArray(openings) || !openings.every(isOpening)) {
    throw new Error('unreadable opening hours');
  }
  return { open24hrs: false, openings };
}
