import { isPageToggle, type PageId, type ScreenPage } from '../core/pageIds';
import type { Place, User } from '../core/types';
import { filterPlaces, type Filter } from './filters';
import type { NearbyAnswer } from './nearbyAnswer';
import { BOTH_KINDS, type Toggle } from './pageChange';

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
export type AnswerOutcome = 'shown' | 'unavailable' | 'listMissing';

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

/** A transition's outcome: the next state, the commands it asks for, a step after the redraw. */
export type Step = { state: PlacesScreenState; commands: PlacesCommand[]; followUp?: FollowUp };

export const report = (page: PageId): PlacesCommand => ({ kind: 'report', page });

export function filteredPlaces(state: PlacesScreenState): Place[] {
  return filterPlaces(state.places, state.filters);
}

export function pageOpen(state: PlacesScreenState): boolean {
  return isPageToggle(state.currentPage);
}
