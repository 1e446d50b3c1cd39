import assert from 'node:assert/strict';
import { test } from 'node:test';

import { hasVisibleCharacter } from './shownText.ts';

test('a name shows something only when it holds a character that draws', () => {
  const cases: [string, boolean][] = [
    ['Ann', true],
    [' Ann ', true],
    ['Zoe\u0308', true],
    ['李', true],
    ['🙂', true],
    ['', false],
    [' \u00a0\t\n', false],
    ['\u200b', false],
    ['\u200b\u200c\u200d\u2060\ufeff', false],
    ['\u00ad', false],
    ['\u3164', false],
    ['\u115f\u1160', false],
    ['\u2800', false],
    ['\u0301\u0308', false],
    ['\u202e\u2066', false],
    ['\u{1d159}\ufffc', false],
    ['\ue000\u{f0000}', false],
    ['\u0378', false],
    ['Ann\ue000', true],
    ['!', true],
  ];
  for (const [text, visible] of cases) {
    assert.equal(hasVisibleCharacter(text), visible, JSON.stringify(text));
  }
});
