import { act, renderHook } from '@testing-library/react-native';

import { usePlaceAutocomplete } from './usePlaceAutocomplete';

jest.useFakeTimers();

let mockTokens = 0;
jest.mock('../platform/uuid', () => ({ randomUUID: () => `token-${++mockTokens}` }));

type Call = { url: string; method: string; headers: Record<string, string>; body?: unknown };
let calls: Call[];
let answers: ((call: Call) => Promise<Response>)[];

const json = (body: unknown, status = 200) =>
  Promise.resolve({ ok: status < 400, status, json: async () => body } as Response);

const prediction = (placeId: string, main: string, secondary: string) => ({
  placePrediction: {
    placeId,
    text: { text: `${main}, ${secondary}` },
    structuredFormat: { mainText: { text: main }, secondaryText: { text: secondary } },
  },
});
const lyktgatan = { suggestions: [prediction('address-1', 'Lyktgatan 3', 'Stockholm')] };

beforeEach(() => {
  calls = [];
  answers = [];
  mockTokens = 0;
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    const call = {
      url,
      method: init.method ?? 'GET',
      headers: init.headers as Record<string, string>,
      body: init.body ? JSON.parse(init.body as string) : undefined,
    };
    calls.push(call);
    return (answers.shift() ?? (() => json({ suggestions: [] })))(call);
  }) as unknown as typeof fetch;
});

async function autocomplete(types = 'address') {
  const hook = await renderHook(() => usePlaceAutocomplete({ types }));
  const type = (text: string) => act(async () => hook.result.current.onChangeText(text));
  const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
  return { hook, type, wait, current: () => hook.result.current };
}

describe('usePlaceAutocomplete', () => {
  it('queries once, 300 ms after the last key of a burst, with key and types', async () => {
    const { type, wait, current } = await autocomplete('establishment');
    answers.push(() => json(lyktgatan));
    for (const text of ['L', 'Ly', 'Lyk', 'Lykt']) {
      await type(text);
      await wait(100);
    }
    expect(calls).toHaveLength(0);
    await wait(199);
    expect(calls).toHaveLength(0);
    await wait(1);
    expect(calls).toEqual([
      {
        url: 'https://places.test/v1/places:autocomplete',
        method: 'POST',
        headers: expect.objectContaining({ 'X-Goog-Api-Key': 'test-key' }),
        body: { input: 'Lykt', sessionToken: 'token-1', includedPrimaryTypes: ['establishment'] },
      },
    ]);
    expect(current().text).toBe('Lykt');
    expect(current().results).toEqual([
      {
        place_id: 'address-1',
        description: 'Lyktgatan 3, Stockholm',
        structured_formatting: { main_text: 'Lyktgatan 3', secondary_text: 'Stockholm' },
      },
    ]);
  });

  it('shares one token across a search, ends it with the details call, then starts a new one', async () => {
    const { type, wait, current } = await autocomplete();
    await type('Ly');
    await wait(300);
    await type('Lyk');
    await wait(300);
    answers.push(() => json({ id: 'address-1', location: { latitude: 59.33, longitude: 18.06 } }));
    let details: unknown;
    await act(async () => {
      details = await current().getDetails('address-1');
    });
    await type('Kv');
    await wait(300);

    expect(
      calls.map((call) => [
        call.method,
        call.url,
        (call.body as { sessionToken?: string })?.sessionToken,
      ]),
    ).toEqual([
      ['POST', 'https://places.test/v1/places:autocomplete', 'token-1'],
      ['POST', 'https://places.test/v1/places:autocomplete', 'token-1'],
      ['GET', 'https://places.test/v1/places/address-1?sessionToken=token-1', undefined],
      ['POST', 'https://places.test/v1/places:autocomplete', 'token-2'],
    ]);
    expect(calls[2].headers).toMatchObject({
      'X-Goog-Api-Key': 'test-key',
      'X-Goog-FieldMask': 'id,location,formattedAddress',
    });
    expect(details).toEqual({
      place_id: 'address-1',
      geometry: { location: { lat: 59.33, lng: 18.06 } },
      formatted_address: undefined,
    });
  });

  it('keeps the list when a query fails, and writes one console line for each failure', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { type, wait, current } = await autocomplete();
    answers.push(() => json(lyktgatan));
    await type('Ly');
    await wait(300);
    answers.push(() => json({ error: { code: 429 } }, 429));
    await type('Lyk');
    await wait(300);
    answers.push(() => Promise.reject(new TypeError('Failed to fetch')));
    await type('Lykt');
    await wait(300);
    expect(current().results).toHaveLength(1);
    expect(log.mock.calls).toEqual([
      ['ERROR', 'Error: Places answered 429'],
      ['ERROR', 'TypeError: Failed to fetch'],
    ]);
    log.mockRestore();
  });

  it('drops an older answer that arrives after a newer one, and any answer after clear', async () => {
    const { type, wait, current } = await autocomplete();
    let answerFirst: (response: Response) => void = () => {};
    answers.push(() => new Promise((resolve) => (answerFirst = resolve)));
    answers.push(() => json(lyktgatan));
    await type('K');
    await wait(300);
    await type('Ly');
    await wait(300);
    await act(async () =>
      answerFirst(
        await json({ suggestions: [prediction('address-2', 'Kvarngränd 1', 'Stockholm')] }),
      ),
    );
    expect(current().results.map((s) => s.place_id)).toEqual(['address-1']);

    let answerLate: (response: Response) => void = () => {};
    answers.push(() => new Promise((resolve) => (answerLate = resolve)));
    await type('Lyk');
    await wait(300);
    await act(async () => current().clear());
    await act(async () => answerLate(await json(lyktgatan)));
    expect(current().results).toEqual([]);
  });

  it('tells when the newest query for the text as it stands found nothing', async () => {
    const { type, wait, current } = await autocomplete();
    answers.push(
      () => json({ suggestions: [] }),
      () => json(lyktgatan),
      () => json({}),
    );
    await type('Zz');
    expect(current().noMatch).toBe(false);
    await wait(300);
    expect(current().noMatch).toBe(true);
    // Typing on takes it back until the next answer.
    await type('Ly');
    expect(current().noMatch).toBe(false);
    await wait(300);
    expect(current().noMatch).toBe(false);
    await type('Lyx');
    await wait(300);
    expect(current().noMatch).toBe(true);
    await act(async () => current().clear());
    expect(current().noMatch).toBe(false);
  });

  it('empties the list for an empty text without asking', async () => {
    const { type, wait, current } = await autocomplete();
    answers.push(() => json(lyktgatan));
    await type('Ly');
    await wait(300);
    await type('');
    await wait(300);
    expect(calls).toHaveLength(1);
    expect(current().results).toEqual([]);
  });

  it('fails a details call that gives no position, and never puts the key in the failure', async () => {
    const { current } = await autocomplete();
    answers.push(() => json({ id: 'venue-9' }));
    await expect(current().getDetails('venue-9')).rejects.toThrow('no position');
    answers.push(() => json({ error: { message: 'API key not valid' } }, 400));
    const failure = await current()
      .getDetails('venue-9')
      .catch((error: Error) => error.message);
    expect(failure).not.toContain('test-key');
  });
});
