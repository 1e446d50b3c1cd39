// Whether a text can be stored and shown as what it claims to be: a place's name from an import,
// a first name in a suggestion, what an operator types into the console.

// What draws something: letters, digits, punctuation and symbols; not spaces, controls, format
// characters, marks with no letter to sit on, private-use or unassigned code points.
const DRAWN = /[\p{L}\p{N}\p{P}\p{S}]/u;
// Letters and symbols that draw nothing all the same: fillers that are default-ignorable (U+115F,
// U+3164, U+FFA0), the blank braille cell, the object replacement character, the null notehead.
const BLANK = /[\p{Default_Ignorable_Code_Point}\u2800\ufffc\u{1d159}]/gu;

/** Whether the text would show anything at all once drawn. */
export function hasVisibleCharacter(text: string): boolean {
  return DRAWN.test(text.replace(BLANK, ''));
}

// Control characters are never typed into a name (terminal escapes, NUL, line breaks), nor the
// controls that reorder the text around them (U+202A–U+202E, U+2066–U+2069: a name that shows
// backwards, or turns what follows it around). A lone surrogate is no character at all, and a
// database would store it as U+FFFD or refuse it.
const NAME_CONTROL = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;

/** Whether the text is whole characters, none of them matched by `control`. */
export const isStorable = (text: string, control: RegExp) =>
  text.isWellFormed() && !control.test(text);

/** Whether a name, or any text shown as one line, is free of controls and broken characters. */
export const isCleanLine = (text: string) => isStorable(text, NAME_CONTROL);
