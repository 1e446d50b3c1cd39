import OpeningHours, { type optional_conf } from 'opening_hours';

import { hoursOfRuns, intersectHours, type WeeklyHours } from '../places/hours.ts';

// OpenStreetMap's opening_hours values are read by the opening_hours library, the evaluator
// OpenStreetMap's own tools use, and carried into the weekly pattern the server keeps. A value
// that is the same every week is carried as it is. Otherwise the library evaluates the year ahead
// and the pattern keeps what holds in every week of it, so that a place is never shown open when
// its tag says it is closed:
// - public holidays are left out, and the pattern holds the regular hours on them;
// - a weekday's hours that differ on at most two dates in the year (Christmas Eve, a week off)
//   are dropped as dated exceptions;
// - hours that differ by season keep only the minutes open in every season;
// - open ends ("18:00+"), unknown states and rules that are only a comment count as closed.
// Times that follow the sun depend on the place's time zone, which the import does not know.

/** Hours stored for a venue whose own cannot be read or carried: never open. */
export const NO_HOURS: WeeklyHours = { open24hrs: false, openings: [] };

export type Approximation = 'public holidays' | 'dated exceptions' | 'seasons' | 'open ends';

export type NoHoursReason =
  | 'no opening_hours'
  | 'unreadable'
  | 'follows the sun'
  | 'open only on some dates'
  | 'never known to be open';

/**
 * What the library said of a value it read: `corrected` where it read the value otherwise than a
 * plain reading would (a rule run into the next without its ";"), or warned of anything else;
 * `overwrites` where a rule overwrites the whole of a day that an earlier rule gave hours
 * (OpenStreetMap's grammar, kept as it reads). `messages` are the library's own.
 */
export type HoursWarning = { kind: 'corrected' | 'overwrites'; messages: string[] };

type Warned = { warning?: HoursWarning };

export type HoursReading =
  | ({ kind: 'as tagged'; hours: WeeklyHours } & Warned)
  | ({ kind: 'approximated'; hours: WeeklyHours; because: Approximation[] } & Warned)
  | { kind: 'without hours'; reason: NoHoursReason };

const DAY = 1440;
const WEEKS_AHEAD = 53;
const MAX_EXCEPTION_DATES = 2;
const LIBRARY_OPTIONS: optional_conf = {
  mode: 0,
  tag_key: 'opening_hours',
  map_value: false,
  warnings_severity: undefined,
  locale: 'en',
};
const SUN = /\b(sunrise|sunset|dawn|dusk)\b/i;
const HOLIDAYS = /\bPH\b/;

/** Minutes within one day, open from the first to the second. */
type Span = readonly [open: number, close: number];

const without = (reason: NoHoursReason): HoursReading => ({ kind: 'without hours', reason });

/**
 * Reads opening_hours values as of the week of `from`, each distinct value once: venues share a
 * few thousand values in a city, and a value that changes over the year costs a year's evaluation.
 */
export function openingHoursReader(from: Date = new Date()): (value: string) => HoursReading {
  const read = new Map<string, HoursReading>();
  return (value) => {
    const text = value.trim();
    let reading = read.get(text);
    if (!reading) {
      reading = readOpeningHours(text, from);
      read.set(text, reading);
    }
    return reading;
  };
}

// The library's warning for a rule that takes the whole of an earlier rule's day.
const OVERWRITES = /overwrites parts of the previous rule/;
// A rule's times (or "off") followed by the next rule's days without the ";" between them.
const RUN_ON_RULE = /(\d\d?:\d\d\+?|\boff\b|\bclosed\b)\s+(?=(?:Mo|Tu|We|Th|Fr|Sa|Su|PH|SH)\b)/gi;

/** The library's warnings about the value, each as its message without the value it quotes. */
function warningsOf(text: string): string[] {
  let warnings: string[];
  try {
    warnings = new OpeningHours(text, null, LIBRARY_OPTIONS).getWarnings();
  } catch {
    return [];
  }
  const messages = warnings.map((warning) => {
    const quoted = warning.indexOf('<--- (');
    return quoted < 0
      ? warning.trim()
      : warning
          .slice(quoted + 6)
          .replace(/\)\s*$/, '')
          .trim();
  });
  return [...new Set(messages)];
}

/**
 * Reads an opening_hours value. Where the library warns, a value it read otherwise than a plain
 * reading would is never shown open beyond that reading: its rules are read again with the ";"
 * that a run-on rule lacks, and the place is open only when both readings say so. A rule that
 * overwrites an earlier rule's day is read as OpenStreetMap's grammar says, and counted apart.
 */
export function readOpeningHours(value: string, from: Date = new Date()): HoursReading {
  const text = value.trim();
  const reading = readValue(text, from);
  if (reading.kind === 'without hours') return reading;
  const messages = warningsOf(text);
  if (messages.length === 0) return reading;
  if (messages.every((message) => OVERWRITES.test(message))) {
    return { ...reading, warning: { kind: 'overwrites', messages } };
  }
  const warning: HoursWarning = { kind: 'corrected', messages };
  const plainText = text.replace(RUN_ON_RULE, '$1; ');
  if (plainText === text) return { ...reading, warning };
  const plain = readValue(plainText, from);
  if (plain.kind === 'without hours') return without('never known to be open');
  const hours = intersectHours(reading.hours, plain.hours);
  if (!hours.open24hrs && hours.openings.length === 0) return without('never known to be open');
  return { ...reading, hours, warning };
}

function readValue(text: string, from: Date): HoursReading {
  if (!text) return without('no opening_hours');
  let rule: OpeningHours;
  try {
    // Without a place the library takes its default country for holidays; they are only left
    // out here, so whose they are matters little (see holidays below).
    rule = new OpeningHours(text, null, LIBRARY_OPTIONS);
  } catch {
    return without('unreadable');
  }
  if (SUN.test(text)) return without('follows the sun');

  const weekly = rule.isWeekStable();
  const days = (weekly ? 1 : WEEKS_AHEAD) * 7;
  const monday = new Date(from.getFullYear(), from.getMonth(), from.getDate() - weekdayOf(from));
  const dayIndex = (date: Date) => dayBetween(monday, date);

  let intervals: ReturnType<OpeningHours['getOpenIntervals']>;
  try {
    intervals = rule.getOpenIntervals(
      monday,
      new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + days),
    );
  } catch {
    return without('unreadable');
  }

  const schedules: Span[][] = Array.from({ length: days }, () => []);
  let unknown = false;
  for (const [start, end, isUnknown] of intervals) {
    if (isUnknown) {
      unknown = true;
      continue;
    }
    const first = dayIndex(start);
    const last = Math.min(dayIndex(end), days);
    for (let index = first; index <= last && index < days; index += 1) {
      const open = index === first ? minuteOf(start) : 0;
      const close = index === dayIndex(end) ? minuteOf(end) : DAY;
      if (close > open) addSpan(schedules[index], [open, close]);
    }
  }

  const holidays = !weekly && HOLIDAYS.test(text) ? holidaysOf(monday, days) : new Set<number>();
  const because = new Set<Approximation>();
  if (unknown) because.add('open ends');
  const week: Span[][] = [];
  for (let weekday = 0; weekday < 7; weekday += 1) {
    const seen = new Map<string, { spans: Span[]; dates: number }>();
    const holidayKeys: string[] = [];
    for (let index = weekday; index < days; index += 7) {
      const key = JSON.stringify(schedules[index]);
      if (holidays.has(index)) {
        holidayKeys.push(key);
        continue;
      }
      const entry = seen.get(key) ?? { spans: schedules[index], dates: 0 };
      entry.dates += 1;
      seen.set(key, entry);
    }
    const all = [...seen.values()];
    const regular = weekly ? all : all.filter((entry) => entry.dates > MAX_EXCEPTION_DATES);
    const kept = regular.length > 0 ? regular : all;
    if (kept.length < all.length) because.add('dated exceptions');
    if (kept.length > 1) because.add('seasons');
    const spans = kept.map((entry) => entry.spans).reduce(intersect);
    const key = JSON.stringify(spans);
    if (holidayKeys.some((holidayKey) => holidayKey !== key)) because.add('public holidays');
    week.push(spans);
  }

  const hours = weeklyHours(week);
  if (!hours.open24hrs && hours.openings.length === 0) {
    if (schedules.some((spans) => spans.length > 0)) return without('open only on some dates');
    return without('never known to be open');
  }
  return because.size > 0
    ? { kind: 'approximated', hours, because: [...because] }
    : { kind: 'as tagged', hours };
}

const holidaysFrom = new Map<number, Set<number>>();

/** The days after `monday` that are public holidays to the library: the days a rule "PH" opens. */
function holidaysOf(monday: Date, days: number): Set<number> {
  let found = holidaysFrom.get(monday.getTime());
  if (!found) {
    const end = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + days);
    found = new Set(
      new OpeningHours('PH', null, LIBRARY_OPTIONS)
        .getOpenIntervals(monday, end)
        .map(([start]) => dayBetween(monday, start)),
    );
    holidaysFrom.set(monday.getTime(), found);
  }
  return found;
}

/** Whole days from one local date to another, whatever daylight saving does in between. */
function dayBetween(from: Date, to: Date): number {
  return Math.round(
    (Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) -
      Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) /
      86_400_000,
  );
}

/** 0 Monday … 6 Sunday, in the process's local time as the library reckons. */
const weekdayOf = (date: Date) => (date.getDay() + 6) % 7;
const minuteOf = (date: Date) => date.getHours() * 60 + date.getMinutes();

function addSpan(spans: Span[], span: Span): void {
  const last = spans.at(-1);
  if (last && last[1] >= span[0]) spans[spans.length - 1] = [last[0], Math.max(last[1], span[1])];
  else spans.push(span);
}

/** The minutes open in both. */
function intersect(a: Span[], b: Span[]): Span[] {
  const both: Span[] = [];
  for (const [openA, closeA] of a) {
    for (const [openB, closeB] of b) {
      const open = Math.max(openA, openB);
      const close = Math.min(closeA, closeB);
      if (close > open) both.push([open, close]);
    }
  }
  return both;
}

/** The week's hours from each weekday's spans. */
function weeklyHours(week: Span[][]): WeeklyHours {
  return hoursOfRuns(
    week.flatMap((spans, day) =>
      spans.map(([open, close]): [number, number] => [day * DAY + open, day * DAY + close]),
    ),
  );
}
