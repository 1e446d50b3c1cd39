import { error as errorPage } from '../core/pageIds';
import { currentPlaceAt } from './filters';
import { pageChangeOutcome } from './pageChange';
import { afterAnswer, answered, failed } from './answerSteps';
import {
  INITIAL_STATE,
  filteredPlaces,
  report,
  type FollowUp,
  type PlacesAction,
  type PlacesCommand,
  type PlacesScreenState,
  type Step,
} from './placesScreenState';

// The places screen's model: its state, the commands its transitions ask for (an outbox that
// the screen empties once it has carried them out) and the steps that wait for the next redraw.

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

/**
 * An action as the screen sends it: stamped with the id of the newest command it had carried
 * out by then, so that the outbox can let go of everything up to it.
 */
export type SentAction = PlacesAction & { delivered?: number };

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

function afterRedraw(state: PlacesScreenState, step: FollowUp): Step {
  if (step.kind === 'pageChange') {
    return {
      state: { ...state, currentPlace: step.currentPlace },
      // The first place is current now; show its card rather than the one last swiped to.
      commands: [...step.reports.map(report), { kind: 'moveTo', index: 0 }],
    };
  }
  return afterAnswer(state, step);
}
