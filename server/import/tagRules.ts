import { hasVisibleCharacter, isCleanLine } from '../places/shownText.ts';

// What a venue from a file must meet before anything is read of it. OpenStreetMap holds every key
// and value to 255 characters, so a longer one never came from it: it would cost the hours reader
// (whose time grows with the square of a value's length) and be sent in every answer near the
// venue. The texts a place is shown with follow the rules the suggestions' names follow.

/** A feature's tags as a file gives them: any key, values of any JSON type. */
export type Tags = Record<string, unknown>;

export const OSM_MAX_CHARACTERS = 255;

/** Longer than OSM lets a key or value be, counted in characters (code points). */
export const isOverlong = (value: string) =>
  value.length > OSM_MAX_CHARACTERS &&
  (value.length > 2 * OSM_MAX_CHARACTERS || Array.from(value).length > OSM_MAX_CHARACTERS);

/** Whether any of the tags (a key, or a value that is text) is longer than OSM allows. */
export function hasOverlongTag(tags: Record<string, unknown>): boolean {
  for (const [key, value] of Object.entries(tags)) {
    if (isOverlong(key) || (typeof value === 'string' && isOverlong(value))) return true;
  }
  return false;
}

/** Whether a name shows something and holds no controls: the suggestions' rule for names. */
export const isShowableName = (name: string) => hasVisibleCharacter(name) && isCleanLine(name);

/**
 * Why a venue cannot be shown as its tags are (its name shows nothing, its name or a part of its
 * address holds controls), as the import's count of skipped venues names it; undefined where it
 * can. The other texts of a place are the server's own, or made of values it has checked.
 */
export function unshowable(tags: Record<string, unknown>): string | undefined {
  if (!hasVisibleCharacter(typeof tags.name === 'string' ? tags.name : '')) return 'no name';
  for (const [key, value] of Object.entries(tags)) {
    if ((key === 'name' || key.startsWith('addr:')) && typeof value === 'string') {
      if (!isCleanLine(value)) return 'control characters in its texts';
    }
  }
  return undefined;
}
