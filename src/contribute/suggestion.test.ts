import {
  checkSuggestion,
  EMPTY_VALUES,
  FAILURE_MESSAGE,
  readSuggestionAnswer,
  REFUSAL_MESSAGE,
  suggestionBody,
  trimSpace,
  type SuggestionValues,
} from './suggestion';

const FULL: SuggestionValues = {
  googlePlaceId: 'place-1',
  cafe: false,
  bar: true,
  firstName: 'Ada',
  email: 'ada@example.com',
  review: null,
};

describe('trimSpace', () => {
  // Every Unicode White_Space character, and the byte order mark besides.
  const spaces = [
    '\t',
    '\n',
    '\v',
    '\f',
    '\r',
    ' ',
    '\u0085',
    '\u00a0',
    '\u1680',
    '\u2000',
    '\u2001',
    '\u2002',
    '\u2003',
    '\u2004',
    '\u2005',
    '\u2006',
    '\u2007',
    '\u2008',
    '\u2009',
    '\u200a',
    '\u2028',
    '\u2029',
    '\u202f',
    '\u205f',
    '\u3000',
    '\ufeff',
  ];

  test('the list above is all of Unicode white space', () => {
    const all: string[] = [];
    for (let code = 0; code <= 0xffff; code += 1) {
      const char = String.fromCharCode(code);
      if (/\p{White_Space}/u.test(char)) all.push(char);
    }
    expect([...all, '\ufeff']).toEqual(spaces);
  });

  test.each(spaces.map((space) => [space.codePointAt(0)!.toString(16), space]))(
    'U+%s is removed at either end and kept inside',
    (_code, space) => {
      expect(trimSpace(`${space}${space}a${space}b${space}`)).toBe(`a${space}b`);
    },
  );

  test('a zero-width space is not white space', () => {
    expect(trimSpace('\u200ba\u200b')).toBe('\u200ba\u200b');
  });
});

describe('checkSuggestion', () => {
  test('the empty form fails the four rules', () => {
    expect(checkSuggestion(EMPTY_VALUES)).toEqual({
      googlePlaceId: true,
      firstName: true,
      place: true,
      email: true,
    });
  });

  test.each<[string, Partial<SuggestionValues>, object | null]>([
    ['a full suggestion', {}, null],
    ['an empty place id', { googlePlaceId: '' }, { googlePlaceId: true }],
    ['a first name of spaces', { firstName: ' \u00a0\t' }, { firstName: true }],
    ['a first name with spaces around it', { firstName: '  Ada ' }, null],
    ['neither kind', { bar: false }, { place: true }],
    ['a cafe', { cafe: true, bar: false }, null],
    ['an address with spaces around it', { email: ' ada@example.com\n' }, null],
    ['an address of spaces', { email: '   ' }, { email: true }],
    ['a bad address', { email: 'ada@example' }, { email: true }],
    ['an empty review', { review: '' }, null],
  ])('%s', (_name, change, errors) => {
    expect(checkSuggestion({ ...FULL, ...change })).toEqual(errors);
  });
});

test('the body keeps the key order and posts the address trimmed', () => {
  const body = JSON.stringify(
    suggestionBody({ ...FULL, email: ' ada@example.com ', review: ' why ' }),
  );
  expect(body).toBe(
    '{"googlePlaceId":"place-1","cafe":false,"bar":true,"firstName":"Ada","email":"ada@example.com","review":" why "}',
  );
});

describe('readSuggestionAnswer', () => {
  test.each<[string, number, unknown, ReturnType<typeof readSuggestionAnswer>]>([
    ['accepted', 200, { success: true }, { kind: 'accepted' }],
    ['accepted with 201', 201, { success: true, message: 'ok' }, { kind: 'accepted' }],
    [
      'an error status, even with success',
      500,
      { success: true },
      { kind: 'refused', message: FAILURE_MESSAGE },
    ],
    ['a redirect status', 302, { success: true }, { kind: 'refused', message: FAILURE_MESSAGE }],
    ['the JSON null', 200, null, { kind: 'refused', message: FAILURE_MESSAGE }],
    [
      'refused with a reason',
      200,
      { success: false, message: 'Known' },
      { kind: 'refused', message: 'Known' },
    ],
    [
      'refused with an empty reason',
      200,
      { success: false, message: '' },
      { kind: 'refused', message: REFUSAL_MESSAGE },
    ],
    [
      'refused without a reason',
      200,
      { success: false },
      { kind: 'refused', message: REFUSAL_MESSAGE },
    ],
    [
      'a reason that is not a text',
      200,
      { message: { a: 1 } },
      { kind: 'refused', message: REFUSAL_MESSAGE },
    ],
    [
      'success that is only truthy',
      200,
      { success: 'yes' },
      { kind: 'refused', message: REFUSAL_MESSAGE },
    ],
    ['a JSON number', 200, 7, { kind: 'refused', message: REFUSAL_MESSAGE }],
  ])('%s', (_name, status, body, outcome) => {
    expect(readSuggestionAnswer(status, body)).toEqual(outcome);
  });
});
