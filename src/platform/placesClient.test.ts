import {
  DETAILS_FIELDS,
  fetchPlaceDetails,
  fetchSuggestions,
  primaryTypesFor,
  toSuggestions,
} from './placesClient';

const answer = (body: unknown) =>
  jest.fn(async (_url: string, _init: RequestInit) => ({
    ok: true,
    status: 200,
    json: async () => body,
  }));

describe('the Places client', () => {
  it.each([
    [
      'for addresses',
      'address',
      {
        input: 'Lykt',
        sessionToken: 's-1',
        includedPrimaryTypes: ['street_address', 'route', 'premise', 'subpremise'],
      },
    ],
    [
      'with a type of the tables',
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

  // Names from Google's place-type tables A and B, at most five: the legacy collections
  // ("address", "geocode" as a filter of their own) are refused by the service.
  const TABLE_B_ADDRESS_TYPES = ['street_address', 'route', 'premise', 'subpremise'];
  it.each([
    ['address', TABLE_B_ADDRESS_TYPES],
    [' address ', TABLE_B_ADDRESS_TYPES],
    ['establishment', ['establishment']],
    ['cafe', ['cafe']],
    ['(cities)', ['(cities)']],
    ['', []],
  ])('sends %j as included primary types %j', (types, expected) => {
    const primary = primaryTypesFor(types);
    expect(primary).toEqual(expected);
    expect(primary.length).toBeLessThanOrEqual(5);
    expect(primary).not.toContain('address');
  });

  it("fails with the service's status and reason, never with the key", async () => {
    const refusal = {
      error: {
        code: 400,
        message: "Invalid included_primary_types 'address'.",
        status: 'INVALID_ARGUMENT',
      },
    };
    global.fetch = jest.fn(async () => ({
      ok: false,
      status: 400,
      json: async () => refusal,
    })) as unknown as typeof global.fetch;
    const failure = fetchSuggestions('Lykt', 's-1', 'address');
    await expect(failure).rejects.toThrow(
      "Places answered 400 INVALID_ARGUMENT: Invalid included_primary_types 'address'.",
    );
    await expect(failure).rejects.not.toThrow(/test-key/);
  });

  it('fails with the status alone when the error body is no JSON', async () => {
    global.fetch = jest.fn(async () => ({
      ok: false,
      status: 502,
      json: async () => {
        throw new SyntaxError('Unexpected token <');
      },
    })) as unknown as typeof global.fetch;
    await expect(fetchPlaceDetails('p', 's')).rejects.toThrow(/^Places answered 502$/);
  });
});
