import * as fc from 'fast-check';

import { isValidEmail } from './emailRule';

describe('isValidEmail', () => {
  test.each([
    ['a@example.com', true],
    ['a@mail.example.org', true],
    ['a@my-mail.example.net', true],
    ['a.b-c_d@e-f.example.org', true],
    ['a_1@example.c_3', true],
    ['A@EXAMPLE.COM', true],
    ['a@example.info', true],
    ['a@example.coffee', true],
    ['ann@kaffe.cafe', true],
    ['ann+news@example.com', true],
    ['a+b+c@example.co', true],
    ['+a@example.com', true],
    ['a@ex+ample.com', false],
    ['a@example.co+m', false],
    ['a@example.c', false],
    ['a@example', false],
    ['a@example.com-uk', false],
    ['a..b@example.com', false],
    ['.a@example.com', false],
    ['a-@example.com', false],
    ['é@example.com', false],
    ['a@example.com.', false],
    ['a@exa@mple.com', false],
    ['@example.com', false],
    ['a@.example.com', false],
    ['', false],
  ])('%j → %s', (text, accepted) => {
    expect(isValidEmail(text)).toBe(accepted);
  });

  test('60 word characters and "!" are rejected', () => {
    expect(isValidEmail(`${'a'.repeat(60)}!`)).toBe(false);
  });

  // The rule written the short way; fine on short texts, where backtracking costs nothing.
  const pattern = /^[\w+]+([.-][\w+]+)*@\w+([.-]\w+)*\.\w{2,}$/;

  test('agrees with the pattern on random short texts', async () => {
    const unit = fc.constantFrom('a', 'Z', '0', '_', '.', '-', '@', '+', ' ', 'é', '😀');
    await fc.assert(
      fc.property(fc.string({ unit, maxLength: 14 }), (text) => {
        expect(isValidEmail(text)).toBe(pattern.test(text));
      }),
      { numRuns: 20000 },
    );
  });

  test('agrees with the pattern on texts shaped like addresses', async () => {
    const word = fc.string({
      unit: fc.constantFrom('a', '1', '_', '+', 'é'),
      minLength: 0,
      maxLength: 7,
    });
    const joint = fc.constantFrom('.', '-', '..', '');
    const name = fc
      .array(fc.tuple(word, joint), { minLength: 1, maxLength: 3 })
      .map((parts) => parts.map(([w, j]) => w + j).join(''));
    await fc.assert(
      fc.property(name, fc.constantFrom('@', '', '@@'), name, (local, at, domain) => {
        const text = local + at + domain;
        expect(isValidEmail(text)).toBe(pattern.test(text));
      }),
      { numRuns: 20000 },
    );
  });
});
