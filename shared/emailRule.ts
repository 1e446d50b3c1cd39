// The rule runs after every keystroke, so it is a finite automaton read in one pass: no input,
// however long or hostile, can make it take more than one step per character.

type CharClass = 'word' | 'plus' | 'dot' | 'hyphen' | 'at' | 'other';

type State =
  | 'localStart' // before the local part's first character, or right after a separator in it
  | 'localWord'
  | 'domainStart'
  | 'domainWord' // inside the domain's first word
  | 'afterHyphen'
  | 'afterDot'
  | 'hyphenWord' // inside a word that follows a hyphen
  | 'dotWord1' // inside a word that follows a dot, by its length so far
  | 'dotWordLong'; // two characters or more: a final word long enough

// A missing entry rejects the text.
const NEXT: Record<State, Partial<Record<CharClass, State>>> = {
  // A "+" counts as a word character in the local part only, for tagged addresses (ann+news@).
  localStart: { word: 'localWord', plus: 'localWord' },
  localWord: {
    word: 'localWord',
    plus: 'localWord',
    dot: 'localStart',
    hyphen: 'localStart',
    at: 'domainStart',
  },
  domainStart: { word: 'domainWord' },
  domainWord: { word: 'domainWord', dot: 'afterDot', hyphen: 'afterHyphen' },
  afterHyphen: { word: 'hyphenWord' },
  afterDot: { word: 'dotWord1' },
  hyphenWord: { word: 'hyphenWord', dot: 'afterDot', hyphen: 'afterHyphen' },
  dotWord1: { word: 'dotWordLong', dot: 'afterDot', hyphen: 'afterHyphen' },
  dotWordLong: { word: 'dotWordLong', dot: 'afterDot', hyphen: 'afterHyphen' },
};

// The domain ends in a dot and a final word of two characters or more (.io, .com, .coffee).
const ACCEPTING: ReadonlySet<State> = new Set<State>(['dotWordLong']);

function classOf(code: number): CharClass {
  if (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x5f
  ) {
    return 'word';
  }
  if (code === 0x2b) return 'plus';
  if (code === 0x2e) return 'dot';
  if (code === 0x2d) return 'hyphen';
  if (code === 0x40) return 'at';
  return 'other';
}

/**
 * A name, "@", a name, "." and a final word of two word characters or more, where a name is
 * words of ASCII letters, digits and "_" joined by single "." or "-"; the local part's words may
 * also hold "+".
 */
export function isValidEmail(text: string): boolean {
  let state: State = 'localStart';
  // Characters outside ASCII are rejected whole, so reading UTF-16 units is enough.
  for (let i = 0; i < text.length; i += 1) {
    const next: State | undefined = NEXT[state][classOf(text.charCodeAt(i))];
    if (next === undefined) return false;
    state = next;
  }
  return ACCEPTING.has(state);
}
