import { asText, isRecord, optionalText } from './decode';

describe('asText and optionalText', () => {
  it.each([
    ['Bar', 'Bar', 'Bar'],
    [12, '12', '12'],
    [null, '', undefined],
    [undefined, '', undefined],
    [true, '', undefined],
    [{ name: 'x' }, '', undefined],
    [['a'], '', undefined],
  ])('%p is drawn as %p', (value, text, optional) => {
    expect(asText(value)).toBe(text);
    expect(optionalText(value)).toBe(optional);
  });
});

describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [3, false],
  ])('%p: %p', (value, record) => {
    expect(isRecord(value)).toBe(record);
  });
});
