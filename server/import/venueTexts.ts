import type { WeeklyHours } from '../places/hours.ts';
import type { Tags } from './tagRules.ts';

// The sentences of an imported venue, one per time of day (morning, afternoon, evening, night),
// made only of what its tags say: its kind, where it is, its food, its seats outside, its Wi-Fi,
// its access and how late it stays open. Nothing is added that the tags do not state, so a venue
// with few tags gets a short, plain sentence.

const KIND_NAMES: Record<string, string> = {
  cafe: 'café',
  bar: 'bar',
  pub: 'pub',
  biergarten: 'beer garden',
};

const CUISINE_NAMES: Record<string, string> = {
  coffee_shop: 'coffee',
  ice_cream: 'ice cream',
  fish_and_chips: 'fish and chips',
  bubble_tea: 'bubble tea',
};

const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

type Fact = 'food' | 'outside' | 'wifi' | 'access' | 'late' | 'beer';

// Which facts each time of day names first; a sentence names at most two.
const ORDER: Fact[][] = [
  ['food', 'wifi', 'access', 'outside'],
  ['outside', 'food', 'wifi', 'access'],
  ['food', 'beer', 'outside', 'late'],
  ['late', 'beer', 'food', 'access'],
];
const FACTS_PER_SENTENCE = 2;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** "a, b and c" */
function listed(items: string[]): string {
  return items.length <= 1
    ? (items[0] ?? '')
    : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;
}

function values(tag: string): string[] {
  return tag
    .split(/[;,]/)
    .map((value) => value.trim().toLowerCase())
    .filter((value) => /^[\p{L}\p{N}_ -]{1,40}$/u.test(value));
}

function food(tags: Tags): string | undefined {
  const cuisines = values(text(tags.cuisine))
    .slice(0, 3)
    .map((value) => CUISINE_NAMES[value] ?? value.replaceAll('_', ' '));
  const diets = [
    ['vegan', text(tags['diet:vegan'])],
    ['vegetarian', text(tags['diet:vegetarian'])],
  ];
  const only = diets.find(([, value]) => value === 'only');
  const options = diets.filter(([, value]) => value === 'yes').map(([diet]) => diet);
  const parts: string[] = [];
  if (cuisines.length > 0) parts.push(`Cuisine: ${cuisines.join(', ')}.`);
  if (only) parts.push(`All ${only[0]}.`);
  else if (options.length > 0) parts.push(`${capitalized(listed(options))} options.`);
  return parts.length > 0 ? parts.join(' ') : undefined;
}

function wifi(tags: Tags): string | undefined {
  const access = text(tags.internet_access);
  if (!['wlan', 'yes', 'wifi'].includes(access)) return undefined;
  return text(tags['internet_access:fee']) === 'no' ? 'Free Wi-Fi.' : 'Wi-Fi.';
}

function access(tags: Tags): string | undefined {
  const wheelchair = text(tags.wheelchair);
  if (wheelchair === 'yes') return 'Wheelchair accessible.';
  if (wheelchair === 'limited') return 'Partly wheelchair accessible.';
  if (wheelchair === 'no') return 'Not wheelchair accessible.';
  return undefined;
}

/** The nights it is open past midnight, as its hours read: "from Monday to Saturday", "on Fridays". */
function late(hours: WeeklyHours | undefined): string | undefined {
  if (!hours || hours.open24hrs) return undefined;
  const nights = new Set(
    hours.openings.filter(([, open, close]) => open < 1440 && close > 1440).map(([day]) => day),
  );
  if (nights.size === 0) return undefined;
  if (nights.size === 7) return 'Open past midnight every night.';
  const days = [...nights].sort();
  const first = days[0];
  const last = days.at(-1)!;
  if (days.length >= 3 && last - first === days.length - 1) {
    return `Open past midnight from ${DAYS[first]} to ${DAYS[last]}.`;
  }
  return `Open past midnight on ${listed(days.map((day) => `${DAYS[day]}s`))}.`;
}

function beer(tags: Tags): string | undefined {
  return text(tags.microbrewery) === 'yes' ? 'Brews its own beer.' : undefined;
}

const capitalized = (value: string) => value.charAt(0).toUpperCase() + value.slice(1);

/**
 * Where the venue is, as its sentence names it: on its street (`addr:street`, or the square of
 * `addr:place`), in its area, both, or neither.
 */
function where(tags: Tags, area: string | undefined): string {
  const street = text(tags['addr:street']) || text(tags['addr:place']);
  const on = street ? ` on ${street}` : '';
  const inArea = area && area !== street ? ` in ${area}` : '';
  return `${on}${inArea}`;
}

/**
 * The four sentences of a venue of the OSM kind (`amenity`) from its tags, the area it is in, and
 * the hours its tag was read into.
 */
export function venueSentences(
  kind: string,
  tags: Tags,
  area: string | undefined,
  hours: WeeklyHours | undefined,
): string[] {
  const noun = KIND_NAMES[kind] ?? kind;
  const base = `${/^[aeiou]/i.test(noun) ? 'An' : 'A'} ${noun}${where(tags, area)}.`;
  const facts: Partial<Record<Fact, string>> = {
    food: food(tags),
    outside: text(tags.outdoor_seating) === 'yes' ? 'Seats outside.' : undefined,
    wifi: wifi(tags),
    access: access(tags),
    late: late(hours),
    beer: beer(tags),
  };
  return ORDER.map((order) =>
    [
      base,
      ...order
        .map((fact) => facts[fact])
        .filter((fact) => fact !== undefined)
        .slice(0, FACTS_PER_SENTENCE),
    ].join(' '),
  );
}
