import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkSuggestion } from './suggestionCheck.ts';

test('a first name is at most 100 characters as people count them, and is kept as typed', () => {
  const body = { googlePlaceId: 'p', cafe: true, bar: false, email: 'a@b.co', review: null };
  const at = (firstName: string) => checkSuggestion({ ...body, firstName });
  const hundred = ' ' + '🙂'.repeat(99);
  const accepted = at(hundred);
  assert.ok(accepted.ok && accepted.suggestion.firstName === hundred);
  assert.equal(at('🙂'.repeat(101)).ok, false);
});

test('takes the addresses people have: long top-level domains and tags after a "+"', () => {
  const body = { googlePlaceId: 'p', cafe: true, bar: false, firstName: 'Ann', review: null };
  for (const email of ['ann@kaffe.cafe', 'ann@example.info', 'Ann+Tovva@Example.Coffee']) {
    const check = checkSuggestion({ ...body, email });
    assert.ok(check.ok, email);
    assert.equal(check.suggestion.email, email.toLowerCase());
  }
});
