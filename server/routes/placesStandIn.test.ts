import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { CENTER, testServer } from './testServer.ts';

describe('the Places stand-in', () => {
  type Suggestions = {
    suggestions: {
      placePrediction: {
        placeId: string;
        text: { text: string };
        structuredFormat: { mainText: { text: string } };
      };
    }[];
  };
  const autocomplete = async (app: FastifyInstance, body: object): Promise<Suggestions> => {
    const reply = await app.inject({
      method: 'POST',
      url: '/places/v1/places:autocomplete',
      payload: body,
      headers: { 'x-goog-api-key': 'k' },
    });
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json();
  };

  test('finds addresses and venues by what was typed, and their ids round-trip', async () => {
    const app = await testServer({ demo: true });
    const addresses = await autocomplete(app, {
      input: 'late bar str',
      sessionToken: 't',
      includedPrimaryTypes: ['address'],
    });
    assert.deepEqual(
      addresses.suggestions.map((s) => s.placePrediction.text.text),
      ['Late Bar Street 1, Testville'],
    );
    const venues = await autocomplete(app, {
      input: 'BAR',
      includedPrimaryTypes: ['establishment'],
    });
    assert.equal(venues.suggestions.length, 4);
    assert.ok(
      venues.suggestions.every((s) =>
        s.placePrediction.structuredFormat.mainText.text.endsWith('Bar'),
      ),
    );
    assert.deepEqual(await autocomplete(app, { input: 'nowhere' }), { suggestions: [] });

    const { placeId } = addresses.suggestions[0].placePrediction;
    const details = await app.inject({
      url: `/places/v1/places/${placeId}?sessionToken=t`,
      headers: { 'x-goog-fieldmask': 'id,location' },
    });
    const record = details.json();
    assert.equal(record.id, placeId);
    assert.equal(record.formattedAddress, 'Late Bar Street 1, Testville');
    assert.ok(Math.abs(record.location.latitude - CENTER.latitude) < 0.01);
    assert.equal((await app.inject({ url: '/places/v1/places/venue-999999' })).statusCode, 404);
  });

  test('is off outside demo mode', async () => {
    const app = await testServer();
    const reply = await app.inject({
      method: 'POST',
      url: '/places/v1/places:autocomplete',
      payload: { input: 'bar' },
    });
    assert.equal(reply.statusCode, 404);
  });
});
