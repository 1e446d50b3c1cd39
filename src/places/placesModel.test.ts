import type { PageId, ScreenPage } from '../core/pageIds';
import type { Place } from '../core/types';
import type { Filter } from './filters';
import { readNearbyAnswer, readPlace } from './nearbyAnswer';
import type { Toggle } from './pageChange';
import { INITIAL_MODEL, placesReducer, type PlacesModel } from './placesModel';
import type { PlacesAction, PlacesCommand, PlacesScreenState } from './placesScreenState';

// Decoded as they arrive; each is also a record the backend could send.
const CAFE: Place = readPlace({
  id: 1,
  type: ['cafe'],
  description: 'Old sentence.',
  cta: 'Go',
  timeSentanceIndex: 0,
});
const BAR: Place = readPlace({ id: 2, type: ['bar', 'cafe'] });
const GOOD = { success: true, places: [CAFE, BAR], user: { location: 'Norrmalm' } };

const report = (page: PageId): PlacesCommand => ({ kind: 'report', page });
const log = (failure: string): PlacesCommand => ({ kind: 'log', failure });
const moveTo = (index: number): PlacesCommand => ({ kind: 'moveTo', index });

/**
 * Sends the actions one by one as the screen does, each followed by the commit that runs the
 * follow-ups it left waiting; returns the model and the commands that came out, in order.
 */
function run(model: PlacesModel, ...actions: PlacesAction[]) {
  const before = model.lastId;
  for (const action of actions) {
    model = placesReducer(model, action);
    const upTo = model.waiting.at(-1)?.id;
    if (upTo !== undefined) model = placesReducer(model, { type: 'redrawn', upTo });
  }
  const commands = model.outbox.filter((entry) => entry.id > before).map((entry) => entry.value);
  return { model, state: model.state, commands };
}

const fresh = (body: unknown): PlacesAction => ({
  type: 'answered',
  refresh: false,
  answer: readNearbyAnswer(body),
});
const refresh = (body: unknown): PlacesAction => ({
  type: 'answered',
  refresh: true,
  answer: readNearbyAnswer(body),
});
const shown = () => run(INITIAL_MODEL, fresh(GOOD)).model;

describe('the first answer', () => {
  it.each<[string, unknown, PlacesCommand[], Partial<PlacesScreenState>]>([
    [
      'a good list',
      GOOD,
      [report('cafe'), report('cafe')],
      { hasError: false, currentPage: 'bar', currentPlace: CAFE, places: [CAFE, BAR] },
    ],
    [
      'success false with a list',
      { success: false, places: [BAR] },
      [report('bar'), report('bar'), report('error')],
      { hasError: true, currentPage: 'error', currentPlace: BAR, places: [BAR] },
    ],
    [
      'an empty list',
      { success: true, places: [] },
      [report('error')],
      { hasError: true, currentPage: 'error', currentPlace: null, places: [] },
    ],
    [
      'success false without a list',
      { success: false },
      [report('error')],
      { hasError: true, currentPage: 'error', places: [] },
    ],
    [
      'a body that is no record',
      'Service down',
      [report('error')],
      { hasError: true, currentPage: 'error', places: [], user: undefined },
    ],
    [
      'a list-less success',
      { success: true, user: { location: 'Norrmalm' } },
      [log('Error: The answer has no places'), report('error')],
      { hasError: true, currentPage: 'error', places: [], user: { location: 'Norrmalm' } },
    ],
    [
      'a JSON null',
      null,
      [log('Error: The answer is empty'), report('error')],
      { hasError: true, currentPage: 'error', places: null, init: false },
    ],
  ])('%s', (_name, body, commands, state) => {
    const after = run(INITIAL_MODEL, fresh(body));
    expect(after.commands).toEqual(commands);
    expect(after.state).toMatchObject({ ...state, loading: false });
  });

  it('stores the list first and reports only once the screen has drawn it', () => {
    const stored = placesReducer(INITIAL_MODEL, fresh({ success: false, places: [BAR] }));
    expect(stored.state).toMatchObject({ hasError: false, init: true, places: [BAR] });
    expect(stored.outbox).toEqual([]);

    const upTo = stored.waiting[0].id;
    const drawn = placesReducer(stored, { type: 'redrawn', upTo });
    expect(drawn.state).toMatchObject({ hasError: true, currentPlace: BAR });
    expect(drawn.outbox.map((entry) => entry.value)).toEqual([
      report('bar'),
      report('bar'),
      report('error'),
    ]);
    // A commit seen twice (StrictMode runs effects twice) changes nothing the second time.
    expect(placesReducer(drawn, { type: 'redrawn', upTo })).toBe(drawn);
  });

  it('a failed request keeps the list of an earlier answer', () => {
    const failure = { type: 'failed', failure: 'TypeError: Network request failed' } as const;
    expect(run(INITIAL_MODEL, failure)).toMatchObject({
      commands: [log('TypeError: Network request failed'), report('error')],
      state: { hasError: true, places: null, loading: false, currentPage: 'error' },
    });
    expect(run(shown(), failure).state).toMatchObject({ hasError: true, places: [CAFE, BAR] });
  });
});

describe('a refresh', () => {
  const moved: Place = { ...CAFE, description: 'New sentence.', cta: 'New' };

  it.each<[string, Place[], PlacesCommand[]]>([
    ['moves to where the current place now is', [BAR, moved], [moveTo(1)]],
    ['moves nothing when the current place is gone', [BAR], []],
  ])('%s, reporting nothing', (_name, places, commands) => {
    const before = shown();
    const after = run(before, refresh({ ...GOOD, places }));
    expect(after.commands).toEqual(commands);
    // The current place keeps the record it held.
    expect(after.state.currentPlace).toBe(before.state.currentPlace);
    expect(after.state.currentPlace).toEqual(CAFE);
    // Its entry in the new list keeps its sentence and call to action.
    const merged = places.includes(moved)
      ? { ...moved, description: 'Old sentence.', cta: 'Go' }
      : undefined;
    expect(after.state.places?.find((place) => place.id === CAFE.id)).toEqual(merged);
  });

  it('merges with the place current when the answer comes, not when it was asked for', () => {
    const swiped = run(shown(), { type: 'placeAt', index: 1 }).model;
    const after = run(swiped, refresh({ ...GOOD, places: [{ ...BAR, cta: 'New' }, moved] }));
    expect(after.state.places?.[0].cta).toBeUndefined();
    expect(after.commands).toEqual([moveTo(0)]);
  });

  it.each<[string, unknown[], PlacesCommand[], Place | null]>([
    ['the first of two', [CAFE, BAR], [report('cafe'), report('cafe')], CAFE],
    ['a single place', [BAR], [report('bar'), report('bar')], BAR],
    ['nothing: no place at all', [], [report('error')], null],
  ])(
    'after a failed first load reports the place it shows: %s',
    (_n, places, commands, current) => {
      const failed = run(INITIAL_MODEL, { type: 'failed', failure: 'Error: offline' }).model;
      const after = run(failed, refresh({ ...GOOD, places }));
      expect(after.commands).toEqual(commands);
      expect(after.state.currentPlace).toEqual(current);
    },
  );

  it('after a failed refresh brings the current place back, with its page', () => {
    const swiped = run(shown(), { type: 'placeAt', index: 1 }).model;
    const failed = run(swiped, { type: 'failed', failure: 'Error: offline' }).model;
    expect(run(failed, refresh({ ...GOOD, places: [BAR, CAFE] })).commands).toEqual([
      moveTo(0),
      report('bar'),
    ]);
    // Where it is gone, the first place takes its part.
    expect(run(failed, refresh({ ...GOOD, places: [CAFE] })).commands).toEqual([
      report('cafe'),
      report('cafe'),
    ]);
    // Once recovered, a refresh reports nothing again.
    const recovered = run(failed, refresh(GOOD)).model;
    expect(run(recovered, refresh(GOOD)).commands).toEqual([moveTo(1)]);
  });

  it('while a page is open no place becomes current', () => {
    const failed = run(INITIAL_MODEL, { type: 'failed', failure: 'Error: offline' }).model;
    const onAbout = run(failed, {
      type: 'pageChanged',
      filters: ['about'],
      pressedOnPage: 'error',
      pressed: 'about',
    }).model;
    const after = run(onAbout, refresh(GOOD));
    expect(after.state).toMatchObject({ currentPlace: null, currentPage: 'about' });
  });
});

describe('a page the user opened', () => {
  const open = (model: PlacesModel, page: Toggle = 'suggestPlace') =>
    run(model, {
      type: 'pageChanged',
      filters: [],
      pressedOnPage: model.state.currentPage,
      pressed: page,
    }).model;
  const close = (model: PlacesModel) =>
    run(model, {
      type: 'pageChanged',
      filters: [],
      pressedOnPage: model.state.currentPage,
      pressed: model.state.currentPage as Toggle,
    });
  const offline = { type: 'failed', failure: 'Error: offline' } as const;

  it.each<[string, PlacesAction, PlacesCommand[]]>([
    ['a failed request', offline, [log('Error: offline')]],
    ['an empty list', refresh({ success: true, places: [] }), []],
    ['success false', refresh({ success: false, places: [CAFE] }), []],
    ['a list missing', refresh({ success: true }), [log('Error: The answer has no places')]],
  ])('stays open through %s, which shows once it is closed', (_name, action, commands) => {
    for (const page of ['about', 'suggestPlace'] as const) {
      const after = run(open(shown(), page), action);
      expect(after.commands).toEqual(commands);
      expect(after.state).toMatchObject({ currentPage: page, hasError: true, loading: false });
      const closed = close(after.model);
      expect(closed.state).toMatchObject({ currentPage: 'error', hasError: true });
      expect(closed.commands).toEqual([report('error'), moveTo(0)]);
    }
  });

  it('opened over the unavailable notice, stays open through a good answer', () => {
    const unavailable = run(shown(), offline).model;
    const onForm = open(unavailable);
    for (const answer of [refresh(GOOD), fresh(GOOD)]) {
      const after = run(onForm, answer);
      expect(after.commands).toEqual([]);
      expect(after.state).toMatchObject({ currentPage: 'suggestPlace', hasError: false });
      // Closed, it shows the places, and the first one's page.
      expect(close(after.model).commands).toEqual([report('cafe'), report('cafe'), moveTo(0)]);
    }
    // Closed while the list is still unavailable, the notice and its page come back.
    expect(close(onForm).commands).toEqual([report('error'), moveTo(0)]);
  });
});

describe('requests', () => {
  it('a request marks the screen loading; while it is loading nothing changes', () => {
    expect(placesReducer(INITIAL_MODEL, { type: 'requestSent' })).toBe(INITIAL_MODEL);
    const after = placesReducer(shown(), { type: 'requestSent' });
    expect(after.state).toMatchObject({ loading: true, init: true });
  });
});

describe('page changes at the end of a fade-out', () => {
  const press = (filters: Filter[], pressedOnPage: ScreenPage, pressed: Toggle): PlacesAction => ({
    type: 'pageChanged',
    filters,
    pressedOnPage,
    pressed,
  });

  it('reports the pressed kind at once, and the first place after the redraw', () => {
    const before = shown();
    const pressed = placesReducer(before, press(['bar'], 'bar', 'bar'));
    expect(pressed.state).toMatchObject({ filters: ['bar'], currentPlace: CAFE });
    expect(pressed.outbox.slice(before.outbox.length).map((entry) => entry.value)).toEqual([
      report('bar'),
    ]);
    const after = run(shown(), press(['bar'], 'bar', 'bar'));
    expect(after.commands).toEqual([report('bar'), report('bar'), report('bar'), moveTo(0)]);
    expect(after.state.currentPlace).toEqual(BAR);
  });

  it.each<[string, PlacesAction[], PlacesCommand[], Partial<PlacesScreenState>]>([
    [
      'opening about with both kinds',
      [press([], 'bar', 'about')],
      [report('about'), moveTo(0)],
      { currentPage: 'about', filters: [], currentPlace: null },
    ],
    [
      'closing it brings both kinds and the first place back',
      [press([], 'bar', 'about'), press(['about'], 'about', 'about')],
      [report('about'), moveTo(0), report('cafe'), report('cafe'), moveTo(0)],
      { currentPage: '', filters: ['bar', 'cafe'], currentPlace: CAFE },
    ],
  ])('%s', (_name, actions, commands, state) => {
    const after = run(shown(), ...actions);
    expect(after.commands).toEqual(commands);
    expect(after.state).toMatchObject(state);
  });

  it('works against the list stored at the end of the fade, not at the press', () => {
    const onlyBars = run(shown(), fresh({ ...GOOD, places: [{ id: 3, type: ['bar'] }] })).model;
    const after = run(onlyBars, press(['cafe'], 'bar', 'cafe'));
    expect(after.commands).toEqual([report('cafe'), report('cafe'), moveTo(0)]);
    expect(after.state.currentPlace).toBeNull();
  });
});

describe('swipes and pages', () => {
  it.each<[string, Filter[], number, PlacesCommand[], Place | null]>([
    ['both kinds: the place there', ['bar', 'cafe'], 1, [report('bar')], BAR],
    ['one kind: that kind', ['cafe'], 1, [report('cafe')], BAR],
    ['past the end: nothing', ['bar', 'cafe'], 2, [], null],
  ])('%s', (_name, filters, index, commands, current) => {
    const model = { ...shown(), state: { ...shown().state, filters } };
    const after = run(model, { type: 'placeAt', index });
    expect(after.commands).toEqual(commands);
    expect(after.state.currentPlace).toEqual(current);
  });

  it('passes a page report on unchanged', () => {
    const after = run(shown(), { type: 'report', page: 'suggestPlaceSuccess' });
    expect(after.commands).toEqual([report('suggestPlaceSuccess')]);
  });
});

describe('the outbox', () => {
  it('lets go of the commands carried out before an action was sent, and keeps the rest', () => {
    const model = shown();
    const ids = model.outbox.map((entry) => entry.id);
    const after = placesReducer(model, { type: 'placeAt', index: 1, delivered: ids[0] });
    expect(after.outbox.map((entry) => entry.value)).toEqual([report('cafe'), report('bar')]);
    const all = placesReducer(model, { type: 'placeAt', index: 1, delivered: ids[1] });
    expect(all.outbox.map((entry) => entry.value)).toEqual([report('bar')]);
  });
});
