import { useEffect, useEffectEvent, useRef, useState } from 'react';

import type { Review } from '../core/types';
import { onAppStateChange } from '../platform/appState';
import type { TransitionFunc } from '../ui/primitives/FadeView';
import { formatReview } from './cardText';

export const REVIEW_ROTATION_MS = 3000;

/**
 * The review line of a card: set up once from the reviews it was first given, and moved on
 * every 3 s, but only at ticks when the card is current, and only while the app is in the
 * foreground. Each change fades the line out and back in through the line's own fade area.
 */
export function useReviewRotation(reviews: readonly Review[] | undefined, isCurrent: boolean) {
  const [initial] = useState(() => reviews ?? []);
  const [currentReview, setCurrentReview] = useState(() => formatReview(initial[0]));
  const isCurrentNow = useEffectEvent(() => isCurrent);
  const reviewTransitionFunc = useRef<TransitionFunc | undefined>(undefined);

  useEffect(() => {
    if (initial.length < 2) return;
    let mounted = true;
    let reviewIndex = 0;
    let turning: ReturnType<typeof setInterval> | undefined;
    const turn = () => {
      if (isCurrentNow() !== true) return;
      reviewIndex = (reviewIndex + 1) % initial.length;
      const swap = () => {
        reviewTransitionFunc.current?.(1);
        if (mounted) setCurrentReview(formatReview(initial[reviewIndex]));
      };
      // Before any line was shown there is nothing to fade out.
      if (reviewTransitionFunc.current) reviewTransitionFunc.current(0, swap);
      else swap();
    };
    const rest = () => {
      clearInterval(turning);
      turning = undefined;
    };
    const resume = () => {
      turning ??= setInterval(turn, REVIEW_ROTATION_MS);
    };
    resume();
    // In the background no line turns and no timer runs; the turns start again on return.
    const appState = onAppStateChange((state) => (state === 'active' ? resume() : rest()));
    return () => {
      mounted = false;
      rest();
      appState.remove();
    };
  }, [initial]);

  const getTransitionFunc = (transition: TransitionFunc) => {
    reviewTransitionFunc.current = transition;
  };

  return { currentReview, getTransitionFunc };
}
