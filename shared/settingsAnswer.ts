import { isRecord, optionalText, type JsonRecord } from './decode.ts';

export type AppContent = {
  location_permission_text?: string;
  no_location_title?: string;
  no_location_desc?: string;
  unavailable_text?: string;
  unavailable_desc?: string;
};

export type Settings = {
  text?: string | null;
  showIcons?: boolean;
  appContent?: AppContent | null;
};

/** A settings answer, read once as it arrives. */
export type SettingsAnswer =
  | { kind: 'ok'; settings: Settings }
  /** `success` false or absent: nothing is stored and nothing is said. */
  | { kind: 'refused' }
  /** No answer at all (the JSON null): the one console line. */
  | { kind: 'bad-data'; failure: string };

/** Reads a parsed settings body, whatever its status; any true value of `success` counts. */
export function readSettingsAnswer(body: unknown): SettingsAnswer {
  if (body === null) return { kind: 'bad-data', failure: String(new Error('the answer is null')) };
  // JSON that is no record (a number, a list) is an answer without `success`.
  if (!isRecord(body) || !body.success) return { kind: 'refused' };
  return { kind: 'ok', settings: readSettings(body.data) };
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * The keys the screens read, each of its own type; a key that is missing or of another type
 * stays absent, which every reader draws as empty. The gate's headings take a number as written.
 */
export function readSettings(data: unknown): Settings {
  if (!isRecord(data)) return {};
  const settings: Settings = {};
  const about = text(data.text);
  if (about !== undefined) settings.text = about;
  if (typeof data.showIcons === 'boolean') settings.showIcons = data.showIcons;
  if (isRecord(data.appContent)) settings.appContent = readAppContent(data.appContent);
  return settings;
}

const APP_CONTENT_READERS: Record<keyof AppContent, (value: unknown) => string | undefined> = {
  location_permission_text: optionalText,
  no_location_title: optionalText,
  // Rich text comes as the text of its JSON document, or as plain lines.
  no_location_desc: text,
  unavailable_text: text,
  unavailable_desc: text,
};

function readAppContent(content: JsonRecord): AppContent {
  const read: AppContent = {};
  for (const key of Object.keys(APP_CONTENT_READERS) as (keyof AppContent)[]) {
    const value = APP_CONTENT_READERS[key](content[key]);
    if (value !== undefined) read[key] = value;
  }
  return read;
}
