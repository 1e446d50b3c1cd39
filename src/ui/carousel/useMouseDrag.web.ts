import { useEffect, useEffectEvent, type RefObject } from 'react';

import { attachDeferred } from '../../platform/deferred';
import { scrollerElement } from './carouselElement.web';
import { dragReleasePage, pageAt } from './carouselSettle';
import { loadDesktopPaging } from './desktopPagingLoader.web';

export type MouseDragPaging = {
  pageWidth: number;
  count: number;
  /** Whether the list may be turned now. */
  enabled: boolean;
  /** The page the list is on its way to, if a turn is under way: a drag goes on from it. */
  aimedPage: () => number | undefined;
  glideTo: (page: number) => void;
};

/** A mouse pulls the list as a finger would (desktopPaging.web.ts), once its code is in. */
export function useMouseDrag(scroller: RefObject<unknown>, paging: MouseDragPaging) {
  const { pageWidth, count, enabled, aimedPage, glideTo } = paging;
  const startPage = useEffectEvent((scrollLeft: number) =>
    enabled ? (aimedPage() ?? pageAt(scrollLeft, pageWidth, count)) : undefined,
  );
  const release = useEffectEvent((fromPage: number, moved: number, speed: number) =>
    glideTo(dragReleasePage(fromPage, moved, speed, pageWidth, count)),
  );

  useEffect(() => {
    const element = scrollerElement(scroller.current);
    if (!element) return;
    return attachDeferred(loadDesktopPaging, (input) =>
      input.attachMouseDrag(element, pageWidth, { startPage, release }),
    );
  }, [scroller, pageWidth]);
}
