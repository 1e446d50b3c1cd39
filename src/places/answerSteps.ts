import { error as errorPage } from '../core/pageIds';
import { currentPlaceAt, samePlace, selectFirst } from './filters';
import type { NearbyAnswer } from './nearbyAnswer';
import {
  filteredPlaces,
  pageOpen,
  report,
  type AnswerOutcome,
  type FollowUp,
  type PlacesScreenState,
  type Step,
} from './placesScreenState';
import { mergeRefresh } from './refreshMerge';

// How a nearby answer, or the failure of its request, changes the places screen: stored at
// once, then shown once the screen has drawn the list.

const OUTCOMES: Record<Exclude<NearbyAnswer['kind'], 'bad-data'>, AnswerOutcome> = {
  ok: 'shown',
  unavailable: 'unavailable',
  'no-places': 'listMissing',
};

/** Stores an answer's list and user; what it means for the screen follows the redraw. */
export function answered(state: PlacesScreenState, refresh: boolean, answer: NearbyAnswer): Step {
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

export function failed(state: PlacesScreenState, failure: string): Step {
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

/** What a stored answer means for the screen, once it has drawn the list. */
export function afterAnswer(
  state: PlacesScreenState,
  step: Extract<FollowUp, { kind: 'answer' }>,
): Step {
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

/** A fresh list: the first place's background, then the first place made current. */
function showFirst(state: PlacesScreenState): Step {
  const first = selectFirst(state.places, state.filters);
  return { state: { ...state, currentPlace: first.place }, commands: first.reports.map(report) };
}
