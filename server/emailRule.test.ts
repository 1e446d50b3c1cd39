import assert from 'node:assert/strict';
import { test } from 'node:test';

import { isValidEmail } from './emailRule.ts';

test('the e-mail rule', () => {
  const accepted = [
    'a@example.com',
    'a@mail.example.org',
    'a@my-mail.example.net',
    'a.b-c_d@e-f.example.org',
    'a_1@example.c_3',
  ];
  const rejected = [
    'a@example.test',
    'a@example.c',
    'a@example',
    'a@example.com-uk',
    'a..b@example.com',
    '.a@example.com',
    'a-@example.com',
    'a+b@example.com',
    'é@example.com',
    'a@example.com.',
    'a@exa@mple.com',
    '',
    '@example.com',
    'a@.com',
    'a b@example.com',
  ];
  for (const text of accepted) assert.equal(isValidEmail(text), true, text);
  for (const text of rejected) assert.equal(isValidEmail(text), false, text);
});

test('long texts are judged in one pass', () => {
  assert.equal(isValidEmail(`${'a'.repeat(60)}!`), false);
  assert.equal(isValidEmail(`${'a.'.repeat(50_000)}@x.com`), false);
  assert.equal(isValidEmail(`a@${'b-'.repeat(50_000)}b.com`), true);
});
