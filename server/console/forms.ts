// The console's forms read into changes, each refusal a sentence the operator can act on.
import { readSettings } from '../../shared/settingsAnswer.ts';
import { readRichText } from '../../shared/richText.ts';
import { hasVisibleCharacter } from '../places/shownText.ts';
import { NO_HOURS, readOpeningHours } from '../import/openingHours.ts';
import type { WeeklyHours } from '../places/hours.ts';
import type { PlaceEdit } from '../operator/curation.ts';
import type { OperatorPlace, PlaceType, Review, Settings } from '../storage/types.ts';

export type FormBody = Record<string, string | string[] | undefined>;

/** The field's one value (the first, where a forged form repeats it), its line breaks as "\n". */
export function field(body: FormBody, name: string): string {
  const value = body[name];
  const one = Array.isArray(value) ? value[0] : value;
  return typeof one === 'string' ? one.replace(/\r\n?/g, '\n') : '';
}

const values = (body: FormBody, name: string): string[] => {
  const value = body[name];
  return (Array.isArray(value) ? value : [value]).filter((v): v is string => typeof v === 'string');
};

const CONTROL = /[^\P{Cc}\n]/u;
const length = (text: string) => Array.from(text).length;

export const LIMITS = { title: 200, sentence: 300, cta: 60, name: 100, review: 1000, hours: 255 };
const MAX_REVIEWS = 100;
const TIMES = ['morning', 'afternoon', 'evening', 'night'];

/** What the place's form shows: as stored, or as the operator typed it. */
export type PlaceForm = {
  title: string;
  kinds: PlaceType[];
  sentences: string[];
  cta: string;
  reviews: Review[];
  hours: string;
};

/** The form of a stored place, with an empty review to add. */
export const placeForm = (place: OperatorPlace): PlaceForm => ({
  title: place.title,
  kinds: place.types,
  sentences: place.sentences,
  cta: place.cta,
  reviews: [...place.reviews, { name: '', review: '' }],
  hours: '',
});

export function readPlaceForm(
  body: FormBody,
  place: OperatorPlace,
): { edit: PlaceEdit; problems: string[]; form: PlaceForm } {
  const problems: string[] = [];
  const text = (name: string, label: string, max: number, required: boolean, lines = false) => {
    const value = field(body, name).trim();
    if (required && !hasVisibleCharacter(value)) problems.push(`${label} cannot be empty.`);
    else if (length(value) > max) problems.push(`${label} may have at most ${max} characters.`);
    else if (!value.isWellFormed() || (lines ? CONTROL : /\p{Cc}/u).test(value)) {
      problems.push(`${label} holds characters that cannot be shown.`);
    }
    return value;
  };

  const title = text('title', 'The name', LIMITS.title, true);
  const picked = values(body, 'kind').filter(
    (kind): kind is PlaceType => kind === 'cafe' || kind === 'bar',
  );
  // The main kind stays first where it is still one of them.
  const kinds = [...new Set([...place.types.filter((kind) => picked.includes(kind)), ...picked])];
  if (kinds.length === 0) problems.push('Choose café, bar or both.');

  const given = TIMES.map((time, i) =>
    text(`sentence_${i}`, `The ${time} sentence`, LIMITS.sentence, i === 0),
  );
  let last = given.length;
  while (last > 1 && given[last - 1] === '') last -= 1;
  const sentences = given.slice(0, last);
  const gap = sentences.findIndex((sentence) => sentence === '');
  if (gap > 0)
    problems.push(`Write the ${TIMES[gap]} sentence, or leave it and the ones after it empty.`);

  const cta = text('cta', 'The call to action', LIMITS.cta, true);

  const typed: { review: Review; order: number; at: number }[] = [];
  const shown: Review[] = [];
  for (let i = 0; i < MAX_REVIEWS && body[`review_name_${i}`] !== undefined; i += 1) {
    const name = text(`review_name_${i}`, `Review ${i + 1}'s first name`, LIMITS.name, false);
    const review = text(`review_text_${i}`, `Review ${i + 1}`, LIMITS.review, false, true);
    shown.push({ name, review });
    if (field(body, `review_remove_${i}`) === '1' || (name === '' && review === '')) continue;
    if (!name || !review) problems.push(`Review ${i + 1} needs both a first name and its text.`);
    const order = Number(field(body, `review_order_${i}`));
    typed.push({ review: { name, review }, order: Number.isFinite(order) ? order : i + 1, at: i });
  }
  const reviews = typed
    .sort((a, b) => a.order - b.order || a.at - b.at)
    .map((entry) => entry.review);

  const hoursText = field(body, 'hours').trim();
  let hours: WeeklyHours | undefined;
  if (hoursText.toLowerCase() === 'none') hours = NO_HOURS;
  else if (hoursText) {
    if (length(hoursText) > LIMITS.hours) {
      problems.push(`The hours may have at most ${LIMITS.hours} characters.`);
    } else {
      const reading = readOpeningHours(hoursText);
      if (reading.kind === 'without hours') {
        problems.push(
          `The hours "${hoursText}" cannot be read as opening hours (${reading.reason}).`,
        );
      } else hours = reading.hours;
    }
  }

  const form = {
    title,
    kinds,
    sentences: given,
    cta,
    reviews: [...shown, { name: '', review: '' }],
    hours: hoursText,
  };
  const edit: PlaceEdit = {
    title,
    types: kinds,
    sentences,
    cta,
    reviews,
    ...(hours ? { hours } : {}),
  };
  return { edit, problems, form };
}

const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const clock = (minutes: number) =>
  `${String(Math.floor((minutes % 1440) / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** The hours as the operator reads them. */
export function hoursText(hours: WeeklyHours): string {
  if (hours.open24hrs) return 'open around the clock';
  if (hours.openings.length === 0) return 'none: the app never shows the place until it has some';
  return hours.openings
    .map(
      ([day, open, close]) =>
        `${DAYS[day]} ${clock(open)}–${clock(close)}${close > 1440 ? ' (next day)' : ''}`,
    )
    .join(', ');
}

/** The texts of the settings form, in its order, with what each is. */
export const TEXT_FIELDS = [
  { name: 'text', label: 'About page (plain lines)', rich: false },
  {
    name: 'location_permission_text',
    label: "Location screen's heading, while the app may ask",
    rich: false,
  },
  {
    name: 'no_location_title',
    label: "Location screen's heading, once location is refused",
    rich: false,
  },
  {
    name: 'no_location_desc',
    label: "Location screen's description, once location is refused (rich text or lines)",
    rich: true,
  },
  { name: 'unavailable_text', label: 'Heading when nothing is open nearby', rich: false },
  {
    name: 'unavailable_desc',
    label: 'Description when nothing is open nearby (rich text or lines)',
    rich: true,
  },
] as const;

const MAX_TEXT = 64 * 1024;

/** The settings as the form gives them, checked as the app's decoder reads them. */
export function readTextsForm(
  body: FormBody,
  stored: Settings | undefined,
): { settings: Settings; problems: string[] } {
  const problems: string[] = [];
  const appContent: Record<string, string> = { ...(stored?.appContent ?? {}) };
  let text = '';
  for (const { name, label, rich } of TEXT_FIELDS) {
    const value = field(body, name);
    if (value.length > MAX_TEXT) problems.push(`${label}: at most ${MAX_TEXT} characters.`);
    else if (!value.isWellFormed() || CONTROL.test(value))
      problems.push(`${label}: holds characters that cannot be shown.`);
    if (rich && value.trim().startsWith('{') && readRichText(value).kind === 'plain') {
      problems.push(
        `${label}: this looks like rich text, but the app would show it as plain lines (its JSON is malformed or has no list of blocks).`,
      );
    }
    if (name === 'text') text = value;
    else appContent[name] = value;
  }
  const settings: Settings = { text, showIcons: field(body, 'showIcons') === '1', appContent };
  // What the app keeps of the record must be the record: nothing it would drop or change.
  const read = readSettings(settings);
  const kept =
    read.text === settings.text &&
    read.showIcons === settings.showIcons &&
    TEXT_FIELDS.every(
      ({ name }) => name === 'text' || read.appContent?.[name] === appContent[name],
    );
  if (!kept) {
    problems.push('The app would not read these texts as they are.');
  }
  return { settings, problems };
}
