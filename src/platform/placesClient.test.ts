import { DETAILS_FIELDS, fetchPlaceDetails, fetchSuggestions, toSuggestions } from './placesClient';

const answer = (body: unknown) =>
  jest.fn(async (_url: string, _init: RequestInit) => ({
    ok: true,
    status: 200,
    json: async () => body,
  }));

describe('the Places client', () => {
  it.each([
    [
      'with a type',
      'street_address',
      { input: 'Lykt', sessionToken: 's-1', includedPrimaryTypes: ['street_address'] },
    ],
    ['without a type', '', { input: 'Lykt', sessionToken: 's-1' }],
  ])('asks for suggestions %s', async (_name, types, body) => {
    const fetch = answer({ suggestions: [] });
    global.fetch = fetch as unknown as typeof global.fetch;
    await fetchSuggestions('Lykt', 's-1', types);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toMatch(/\/v1\/places:autocomplete$/);
    expect(init.method).toBe('POST');
    expect(JSON.parse(init.body as string)).toEqual(body);
  });

  it('asks for a place by id with the session and the field mask', async () => {
    const fetch = answer({ id: 'p 1', location: { latitude: 59.3, longitude: 18 } });
    global.fetch = fetch as unknown as typeof global.fetch;
    const details = await fetchPlaceDetails('p 1', 's/2');
    const [url, init] = fetch.mock.calls[0];
    expect(url).toMatch(/\/v1\/places\/p%201\?sessionToken=s%2F2$/);
    expect((init.headers as Record<string, string>)['X-Goog-FieldMask']).toBe(DETAILS_FIELDS);
    expect(details).toEqual({
      place_id: 'p 1',
      geometry: { location: { lat: 59.3, lng: 18 } },
      formatted_address: undefined,
    });
  });

  it('leaves out predictions without a place id', () => {
    const suggestions = toSuggestions({
      suggestions: [
        {},
        { placePrediction: { text: { text: 'a query' } } },
        { placePrediction: { placeId: 'p', text: { text: 'Lyktgatan 3' } } },
      ],
    });
    expect(suggestions).toEqual([
      { place_id: 'p', description: 'Lyktgatan 3', structured_formatting: undefined },
    ]);
  });
});
