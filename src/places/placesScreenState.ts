import { error as errorPage, isPageToggle, type PageId, type ScreenPage } from '../core/pageIds';
import type { Place, User } from '../core/types';
import { currentPlaceAt, filterPlaces, samePlace, selectFirst, type Filter } from './filters';
import { mergeRefresh } from './nearby';
import type { NearbyAnswer } from './nearbyAnswer';
import { BOTH_KINDS, pageChangeOutcome, type Toggle } from './pageChange';

export type PlacesScreenState = {
  loading: boolean;
  init: boolean;
  hasError: boolean;
  /** The error is the last request's own: it failed to reach the backend or to be read. */
  unreachable: boolean;
  places: Place[] | null;
  currentPlace: Place | null;
  user?: User;
  filters: Filter[];
  currentPage: ScreenPage;
};

export const INITIAL_STATE: PlacesScreenState = {
  loading: true,
  init: false,
  hasError: false,
  unreachable: false,
  places: null,
  currentPlace: null,
  user: { location: '' },
  filters: [...BOTH_KINDS],
  currentPage: 'bar',
};

/** Work outside the state, carried out once the state that asked for it has been committed. */
export type PlacesCommand =
  | { kind: 'report'; page: PageId }
  | { kind: 'log'; failure: string }
  | { kind: 'moveTo'; index: number };

/**
 * What a stored answer leads to once the screen has drawn its list: nothing more, the
 * unavailable view, or the failure of an answer that claims success without a list.
 */
type AnswerOutcome = 'shown' | 'unavailable' | 'listMissing';

const OUTCOMES: Record<Exclude<NearbyAnswer['kind'], 'bad-data'>, AnswerOutcome> = {
  ok: 'shown',
  unavailable: 'unavailable',
  'no-places': 'listMissing',
};

/** A step that must see the screen drawn with the state before it. */
export type FollowUp =
  | {
      kind: 'answer';
      refresh: boolean;
      outcome: AnswerOutcome;
      /** The screen showed an error view when the answer came. */
      fromError: boolean;
    }
  | { kind: 'pageChange'; reports: PageId[]; currentPlace: Place | null };

export type Entry<T> = { id: number; value: T };

export type PlacesModel = {
  state: PlacesScreenState;
  /** Commands not yet known to be carried out, oldest first. */
  outbox: readonly Entry<PlacesCommand>[];
  /** Follow-ups waiting for the next commit, oldest first. */
  waiting: readonly Entry<FollowUp>[];
  /** The id of the newest entry of either list; ids only grow. */
  lastId: number;
};

export const INITIAL_MODEL: PlacesModel = {
  state: INITIAL_STATE,
  outbox: [],
  waiting: [],
  lastId: 0,
};

export type PlacesAction =
  | { type: 'requestSent' }
  /** A nearby answer with a body, whatever its status. */
  | { type: 'answered'; refresh: boolean; answer: NearbyAnswer }
  /** The request failed: no answer came, or none that could be read. */
  | { type: 'failed'; failure: string }
  /** The end of a press's fade-out, with the filters and page worked out at the press. */
  | { type: 'pageChanged'; filters: Filter[]; pressedOnPage: ScreenPage; pressed: Toggle }
  /** A position of the filtered list becomes current (a swipe). */
  | { type: 'placeAt'; index: number }
  | { type: 'report'; page: PageId }
  /** The screen has committed a state in which the follow-ups up to this id were waiting. */
  | { type: 'redrawn'; upTo: number };

/**
 * An action as the screen sends it: stamped with the id of the newest command it had carried
 * out by then, so that the outbox can let go of everything up to it.
 */
export type SentAction = PlacesAction & { delivered?: number };

type Step = { state: PlacesScreenState; commands: PlacesCommand[]; followUp?: FollowUp };

const report = (page: PageId): PlacesCommand => ({ kind: 'report', page });

export function filteredPlaces(state: PlacesScreenState): Place[] {
  return filterPlaces(state.places, state.filters);
}

/**
 * The first model of a screen whose first load's answer is already in when it is first drawn:
 * the answer stored and followed up at once, as a fresh list needs nothing of the drawing.
 */
export function startedWith(action: PlacesAction): PlacesModel {
  const stored = placesReducer(INITIAL_MODEL, action);
  if (stored.waiting.length === 0) return stored;
  return placesReducer(stored, { type: 'redrawn', upTo: stored.lastId });
}

export function placesReducer(model: PlacesModel, action: SentAction): PlacesModel {
  const next = action.type === 'redrawn' ? followUp(model, action.upTo) : apply(model, action);
  const { delivered } = action;
  if (next === model || delivered === undefined) return next;
  const first = next.outbox[0];
  if (first === undefined || first.id > delivered) return next;
  return { ...next, outbox: next.outbox.filter((entry) => entry.id > delivered) };
}

function apply(model: PlacesModel, action: Exclude<PlacesAction, { type: 'redrawn' }>) {
  const step = transition(model.state, action);
  return step ? record(model, step) : model;
}

/** Runs the follow-ups up to `upTo` in order; an id already handled changes nothing. */
function followUp(model: PlacesModel, upTo: number): PlacesModel {
  const due = model.waiting.filter((entry) => entry.id <= upTo);
  if (due.length === 0) return model;
  let next: PlacesModel = { ...model, waiting: model.waiting.filter((entry) => entry.id > upTo) };
  for (const { value } of due) next = record(next, afterRedraw(next.state, value));
  return next;
}

function record(model: PlacesModel, step: Step): PlacesModel {
  let { lastId } = model;
  const outbox = step.commands.length
    ? [...model.outbox, ...step.commands.map((value) => ({ id: ++lastId, value }))]
    : model.outbox;
  const waiting = step.followUp
    ? [...model.waiting, { id: ++lastId, value: step.followUp }]
    : model.waiting;
  return { state: step.state, outbox, waiting, lastId };
}

function transition(
  state: PlacesScreenState,
  action: Exclude<PlacesAction, { type: 'redrawn' }>,
): Step | null {
  switch (action.type) {
    case 'requestSent':
      return state.loading ? null : { state: { ...state, loading: true }, commands: [] };
    case 'answered':
      return answered(state, action.refresh, action.answer);
    case 'failed':
      return failed({ ...state, unreachable: true }, action.failure);
    case 'pageChanged': {
      const { filters, pressedOnPage, pressed } = action;
      const outcome = pageChangeOutcome(state.places, filters, pressedOnPage, pressed);
      // A page closed while the list is unavailable gives way to the error view, and the
      // background to its page.
      if (state.hasError && outcome.currentPage === '') {
        return {
          state: { ...state, currentPage: errorPage, filters: outcome.filters },
          commands: [report(errorPage)],
          followUp: { kind: 'pageChange', reports: [], currentPlace: outcome.currentPlace },
        };
      }
      return {
        state: { ...state, currentPage: outcome.currentPage, filters: outcome.filters },
        commands: outcome.report === undefined ? [] : [report(outcome.report)],
        followUp: { kind: 'pageChange', reports: outcome.then, currentPlace: outcome.currentPlace },
      };
    }
    case 'placeAt': {
      const { report: page, place } = currentPlaceAt(
        filteredPlaces(state),
        state.filters,
        action.index,
      );
      return {
        state: { ...state, currentPlace: place },
        commands: page === undefined ? [] : [report(page)],
      };
    }
    case 'report':
      return { state, commands: [report(action.page)] };
  }
}

/** Stores an answer's list and user; what it means for the screen follows the redraw. */
function answered(state: PlacesScreenState, refresh: boolean, answer: NearbyAnswer): Step {
  if (answer.kind === 'bad-data') return failed({ ...state, unreachable: false }, answer.failure);
  const sent = answer.kind === 'no-places' ? [] : answer.places;
  // The current place of this moment, not of the request's.
  const current = state.currentPlace;
  const places = refresh && current ? mergeRefresh(sent, current) : sent;
  const outcome: AnswerOutcome = OUTCOMES[answer.kind];
  return {
    state: {
      ...state,
      hasError: false,
      unreachable: false,
      places,
      user: answer.user,
      loading: false,
      init: true,
    },
    commands: [],
    followUp: { kind: 'answer', refresh, outcome, fromError: state.hasError },
  };
}

function failed(state: PlacesScreenState, failure: string): Step {
  // A page the user opened stays as it is; the error shows once it is closed.
  if (pageOpen(state)) {
    return {
      state: { ...state, loading: false, hasError: true },
      commands: [{ kind: 'log', failure }],
    };
  }
  return {
    state: { ...state, loading: false, currentPage: errorPage, hasError: true },
    commands: [{ kind: 'log', failure }, report(errorPage)],
  };
}

const NO_PLACES = String(new Error('The answer has no places'));

function afterRedraw(state: PlacesScreenState, step: FollowUp): Step {
  if (step.kind === 'pageChange') {
    return {
      state: { ...state, currentPlace: step.currentPlace },
      // The first place is current now; show its card rather than the one last swiped to.
      commands: [...step.reports.map(report), { kind: 'moveTo', index: 0 }],
    };
  }
  // Behind an open page an answer is only stored: closing the page shows what it brought.
  if (pageOpen(state)) {
    if (step.outcome === 'listMissing') return failed(state, NO_PLACES);
    const unavailable = step.outcome === 'unavailable';
    return { state: unavailable ? { ...state, hasError: true } : state, commands: [] };
  }
  const shown = !step.refresh
    ? showFirst(state)
    : step.fromError && step.outcome === 'shown'
      ? recover(state)
      : moveToCurrentPlace(state);
  if (step.outcome === 'listMissing') {
    const failure = failed(shown.state, NO_PLACES);
    return { state: failure.state, commands: [...shown.commands, ...failure.commands] };
  }
  if (step.outcome === 'unavailable') {
    return {
      state: { ...shown.state, hasError: true, currentPage: errorPage },
      commands: [...shown.commands, report(errorPage)],
    };
  }
  return shown;
}

/**
 * A refresh keeps the current place and brings its card back into view, reporting nothing.
 * With no place current the carousel shows its first card, and that place becomes current, so
 * that its hours and reviews show.
 */
function moveToCurrentPlace(state: PlacesScreenState): Step {
  const { currentPlace } = state;
  const filtered = filteredPlaces(state);
  if (!currentPlace)
    return { state: { ...state, currentPlace: filtered[0] ?? null }, commands: [] };
  const index = filtered.findIndex((place) => samePlace(place, currentPlace));
  return { state, commands: index >= 0 ? [{ kind: 'moveTo', index }] : [] };
}

/**
 * A refresh that brings the places back after an error view: the carousel starts anew, so the
 * current place's card is brought into view and its page reported; where it is gone, the first
 * place takes its part, as after a fresh list.
 */
function recover(state: PlacesScreenState): Step {
  const { currentPlace, filters } = state;
  const filtered = filteredPlaces(state);
  const index = currentPlace ? filtered.findIndex((place) => samePlace(place, currentPlace)) : -1;
  if (index < 0) return showFirst(state);
  const { report: page } = currentPlaceAt(filtered, filters, index);
  return {
    state,
    commands: [{ kind: 'moveTo', index }, ...(page === undefined ? [] : [report(page)])],
  };
}

function pageOpen(state: PlacesScreenState): boolean {
  return isPageToggle(state.currentPage);
}

/** A fresh list: the first place's background, then the first place made current. */
function showFirst(state: PlacesScreenState): Step {
  const first = selectFirst(state.places, state.filters);
  return { state: { ...state, currentPlace: first.place }, commands: first.reports.map(report) };
}
