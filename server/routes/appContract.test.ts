// The app's own readers of the backend's answers, fed the real server's answers: a change on
// either side that the other does not understand fails here, not on a user's phone.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import '../testing/appModules.ts';
import { CENTER, testServer, VENUES } from '../testing/testServer.ts';

// Loaded after the hook above, which the app's extensionless imports need.
const { readSettingsAnswer } = await import('../../shared/settingsAnswer.ts');
const { buildNearbyQuery, formatTimestamp } = await import('../../src/places/nearbyQuery.ts');
const { readNearbyAnswer } = await import('../../src/places/nearbyAnswer.ts');
const { readRichText } = await import('../../shared/richText.ts');
const suggestion = await import('../../src/contribute/suggestion.ts');

// Friday 6 March 2026, 20:00: the cafés and bars of Testville that are open then, in range.
const FRIDAY_EVENING = new Date(2026, 2, 6, 20, 0, 0);
const OPEN_THEN = ['Near Cafe', 'Late Bar', 'Morning Bar'];

describe('the app reads the real backend', () => {
  test('settings: every text the screens draw arrives, rich texts that the app can parse', async () => {
    const app = await testServer();
    const reply = await app.inject({ url: '/api/v1/app/settings' });
    const answer = readSettingsAnswer(reply.json());
    assert.equal(answer.kind, 'ok');
    if (answer.kind !== 'ok') return;
    const { text, showIcons } = answer.settings;
    const appContent = answer.settings.appContent ?? {};
    assert.ok(text && text.length > 0, 'the about text');
    assert.equal(showIcons, true);
    for (const key of [
      'location_permission_text',
      'no_location_title',
      'no_location_desc',
      'unavailable_text',
      'unavailable_desc',
    ] as const) {
      assert.ok(appContent[key], key);
    }
    for (const key of ['no_location_desc', 'unavailable_desc'] as const) {
      const read = readRichText(appContent[key]);
      assert.equal(read.kind, 'rich', key);
      const words = read.kind === 'rich' ? read.blocks.flatMap((block) => block.segments) : [];
      assert.ok(
        words.some((segment) => segment.text.trim() !== ''),
        key,
      );
    }
  });

  test('nearby: the app asks as it does and reads every place whole', async () => {
    const app = await testServer();
    const query = buildNearbyQuery({
      timestamp: formatTimestamp(FRIDAY_EVENING),
      lat: CENTER.latitude,
      lng: CENTER.longitude,
    });
    const reply = await app.inject({ url: `/api/v1/nearby${query}` });
    const answer = readNearbyAnswer(reply.json());
    assert.equal(answer.kind, 'ok');
    if (answer.kind !== 'ok') return;
    assert.equal(answer.user?.location, 'Testville Centre');
    assert.deepEqual(
      answer.places.map((place) => place.title),
      OPEN_THEN,
    );
    for (const place of answer.places) {
      const venue = VENUES.find((candidate) => candidate.title === place.title);
      assert.ok(venue, place.title);
      assert.deepEqual(place.type, venue.types, `${place.title}: its kinds`);
      assert.ok(place.id !== undefined, `${place.title}: an id to send back`);
      assert.equal(place.address, venue.address);
      assert.ok(venue.sentences.includes(place.description), `${place.title}: a sentence`);
      assert.notEqual(place.timeSentanceIndex, undefined, `${place.title}: its sentence index`);
      assert.equal(place.cta, venue.cta);
      assert.deepEqual(place.reviews, venue.reviews);
      assert.notEqual(place.hours.kind, 'unknown', `${place.title}: hours the footer can show`);
    }
    const late = answer.places.find((place) => place.title === 'Late Bar');
    assert.deepEqual(late?.hours, { kind: 'until', hr: '3', min: '00' });

    // A refresh names the current place the way the app holds it.
    const current = answer.places[1];
    const refreshQuery = buildNearbyQuery({
      timestamp: formatTimestamp(FRIDAY_EVENING),
      lat: CENTER.latitude,
      lng: CENTER.longitude,
      currentPlaceId: current.id,
    });
    const refreshed = readNearbyAnswer(
      (await app.inject({ url: `/api/v1/nearby${refreshQuery}` })).json(),
    );
    assert.equal(refreshed.kind, 'ok');
    if (refreshed.kind === 'ok') {
      assert.ok(refreshed.places.some((place) => place.id === current.id));
    }
  });

  test('nearby: a place with nothing open is the unavailable notice', async () => {
    const app = await testServer();
    const query = buildNearbyQuery({
      timestamp: formatTimestamp(FRIDAY_EVENING),
      lat: 80,
      lng: 80,
    });
    const answer = readNearbyAnswer((await app.inject({ url: `/api/v1/nearby${query}` })).json());
    assert.equal(answer.kind, 'unavailable');
  });

  test('suggestions: accepted, and every refusal a user can act on read as its message', async () => {
    const app = await testServer({ suggestionRateLimit: { max: 1, timeWindowMs: 60_000 } });
    const values = {
      ...suggestion.EMPTY_VALUES,
      googlePlaceId: 'ChIJ123',
      cafe: true,
      bar: false,
      firstName: 'Ada',
      email: ' ada+tovva@example.coffee ',
    };
    assert.equal(suggestion.checkSuggestion(values), null, 'the form lets it through');
    const send = async (body: unknown) => {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/v1/places/suggestedPlace',
        headers: { accept: 'application/json', 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      return suggestion.readSuggestionAnswer(reply.statusCode, reply.json());
    };

    assert.deepEqual(await send(suggestion.suggestionBody(values)), { kind: 'accepted' });
    const cases: [string, unknown, string][] = [
      [
        'a review the form lets through but the backend will not keep',
        { ...values, review: 'x'.repeat(1001) },
        'Please keep your review to 1000 characters or fewer.',
      ],
      ['a place id of spaces', { ...values, googlePlaceId: ' ' }, 'Please select a place.'],
      [
        'an e-mail too long to keep',
        { ...values, email: `${'a'.repeat(320)}@example.com` },
        'Please enter a valid email address.',
      ],
      [
        'a second suggestion within the limit',
        suggestion.suggestionBody(values),
        'Too many suggestions from here. Please try again later.',
      ],
    ];
    for (const [name, body, message] of cases) {
      assert.deepEqual(await send(body), { kind: 'refused', message }, name);
    }
    // A request that is broken as such is no refusal the user could mend.
    assert.deepEqual(await send([values]), {
      kind: 'refused',
      message: suggestion.FAILURE_MESSAGE,
    });
  });
});
