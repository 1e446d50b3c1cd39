// One pass over the text, no regular expression: the rule runs on every keystroke in the app and
// on every suggestion here, and must stay linear whatever is typed.

function isWordChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || // 0-9
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    code === 95 // _
  );
}

type NameScan = { words: number; lastJoint: string; lastWordLength: number };

/** Words of word characters joined by single "." or "-"; undefined when text[from, to) is not one. */
function scanName(text: string, from: number, to: number): NameScan | undefined {
  let words = 0;
  let wordLength = 0;
  let lastJoint = '';
  for (let i = from; i < to; i += 1) {
    const code = text.charCodeAt(i);
    if (isWordChar(code)) {
      wordLength += 1;
    } else if (code === 46 || code === 45) {
      if (wordLength === 0) return undefined;
      words += 1;
      wordLength = 0;
      lastJoint = text[i];
    } else {
      return undefined;
    }
  }
  if (wordLength === 0) return undefined;
  return { words: words + 1, lastJoint, lastWordLength: wordLength };
}

/** A name, "@", a name, ".", and a final word of two or three word characters. */
export function isValidEmail(text: string): boolean {
  const at = text.indexOf('@');
  if (at < 0 || text.indexOf('@', at + 1) >= 0) return false;
  if (!scanName(text, 0, at)) return false;
  const domain = scanName(text, at + 1, text.length);
  return (
    domain !== undefined &&
    domain.words >= 2 &&
    domain.lastJoint === '.' &&
    domain.lastWordLength >= 2 &&
    domain.lastWordLength <= 3
  );
}
