import {
  useCallback,
  useEffectEvent,
  useLayoutEffect,
  useReducer,
  useRef,
  type RefObject,
} from 'react';

import type { PageId } from '../core/pageIds';
import type { CarouselHandle } from '../ui/carousel/Carousel';
import { INITIAL_MODEL, placesReducer, startedWith } from './placesModel';
import type { PlacesAction, PlacesCommand } from './placesScreenState';

export type ScreenModelInputs = {
  onChange?: (page: PageId) => void;
  carousel: RefObject<CarouselHandle | null>;
  /** The first load's outcome, where it was in before the screen was first drawn. */
  firstAnswer?: PlacesAction;
};

/**
 * The places screen's state, and the work its transitions ask for once they are committed:
 * reports upward, console lines and the carousel's moves, then the steps that must follow a
 * redraw. Both run right after the commit, before anything is painted, and each entry runs
 * once however often the effects run.
 */
export function useScreenModel({ onChange, carousel, firstAnswer }: ScreenModelInputs) {
  const [model, dispatch] = useReducer(placesReducer, firstAnswer, (answer) =>
    answer ? startedWith(answer) : INITIAL_MODEL,
  );
  const delivered = useRef(0);

  const send = useCallback(
    (action: PlacesAction) => dispatch({ ...action, delivered: delivered.current }),
    [],
  );

  const carryOut = useEffectEvent((command: PlacesCommand) => {
    if (command.kind === 'report') onChange?.(command.page);
    else if (command.kind === 'log') console.log('Error', command.failure);
    else carousel.current?.moveTo(command.index);
  });

  useLayoutEffect(() => {
    for (const { id, value } of model.outbox) {
      if (id <= delivered.current) continue;
      delivered.current = id;
      carryOut(value);
    }
  }, [model.outbox]);

  const lastWaiting = model.waiting.at(-1)?.id;
  useLayoutEffect(() => {
    if (lastWaiting !== undefined) send({ type: 'redrawn', upTo: lastWaiting });
  }, [lastWaiting, send]);

  return { state: model.state, send };
}
