import { readNearbyAnswer, readPlace } from './nearbyAnswer';

const SENT = {
  id: 7,
  type: ['cafe', 'bar'],
  title: 'Kaffe Ljus',
  description: 'Strong coffee.',
  address: 'Hamngatan 1',
  latLng: { lat: 1, lng: 2 },
  cta: 'Go',
  ctaPostfix: 'now',
  timeSentanceIndex: 2,
  reviews: [{ name: 'Ann', review: 'Lovely' }],
  open24hrs: true,
};

describe('readNearbyAnswer', () => {
  const place = readPlace(SENT);
  it.each<[string, unknown, ReturnType<typeof readNearbyAnswer>]>([
    [
      'success with places',
      { success: true, places: [SENT], user: { location: 'Norrmalm' } },
      { kind: 'ok', places: [place], user: { location: 'Norrmalm' } },
    ],
    [
      'success with an empty list',
      { success: true, places: [] },
      { kind: 'unavailable', places: [], user: undefined },
    ],
    [
      'success false keeps its list',
      { success: false, places: [SENT] },
      { kind: 'unavailable', places: [place], user: undefined },
    ],
    [
      'a success that is only truthy',
      { success: 1, places: [SENT] },
      { kind: 'unavailable', places: [place], user: undefined },
    ],
    [
      'success without a list',
      { success: true, places: { 0: SENT }, user: { location: 4 } },
      { kind: 'no-places', user: { location: '4' } },
    ],
    ['JSON that is no record', [SENT], { kind: 'unavailable', places: [], user: undefined }],
    [
      'a user that is no record',
      { success: true, places: [SENT], user: 'Norrmalm' },
      { kind: 'ok', places: [place], user: undefined },
    ],
    ['the JSON null', null, { kind: 'bad-data', failure: 'Error: The answer is empty' }],
  ])('%s', (_name, body, answer) => {
    expect(readNearbyAnswer(body)).toEqual(answer);
  });
});

describe('readPlace', () => {
  it('keeps what the app reads, typed', () => {
    expect(readPlace(SENT)).toEqual({
      id: 7,
      type: ['cafe', 'bar'],
      title: 'Kaffe Ljus',
      description: 'Strong coffee.',
      address: 'Hamngatan 1',
      cta: 'Go',
      ctaPostfix: 'now',
      timeSentanceIndex: 2,
      reviews: [{ name: 'Ann', review: 'Lovely' }],
      hours: { kind: 'allDay' },
    });
  });

  it.each<[string, unknown, Partial<ReturnType<typeof readPlace>>]>([
    [
      'types by position, unknown ones null',
      { type: ['restaurant', 'bar', 5] },
      { type: [null, 'bar', null] },
    ],
    ['a type that is no list', { type: 'cafe' }, { type: [] }],
    [
      'a number title as written',
      { title: 12, description: null },
      { title: '12', description: '' },
    ],
    ['texts that are no text drawn empty', { address: { street: 'x' } }, { address: '' }],
    [
      'reviews: malformed entries dropped, a missing side empty',
      { reviews: [null, 'Fine', { review: 'Quiet' }, { name: 'Bo' }, {}] },
      {
        reviews: [
          { name: '', review: 'Quiet' },
          { name: 'Bo', review: '' },
          { name: '', review: '' },
        ],
      },
    ],
    ['reviews null', { reviews: null }, { reviews: [] }],
    ['reviews no list', { reviews: { name: 'Bo' } }, { reviews: [] }],
    [
      'hours: a closing time',
      { open24hrs: false, closingTime: { hr: 2, min: '05' } },
      { hours: { kind: 'until', hr: '2', min: '05' } },
    ],
    ['hours: neither', { open24hrs: 'true' }, { hours: { kind: 'unknown' } }],
    [
      'an entry that is no record',
      null,
      { type: [], title: '', reviews: [], hours: { kind: 'unknown' } },
    ],
  ])('%s', (_name, sent, decoded) => {
    expect(readPlace(sent)).toMatchObject(decoded);
  });

  it.each([
    [{ id: '7' }, '7'],
    [{ id: { n: 7 } }, undefined],
    [{}, undefined],
  ])('the id of %p is %p', (sent, id) => {
    expect(readPlace(sent).id).toBe(id);
  });
});
