import { useEffect, useEffectEvent, type RefObject } from 'react';

import { attachDeferred } from '../../platform/deferred';
import { scrollerElement } from './carouselElement.web';
import { loadDesktopPaging } from './desktopPagingLoader.web';

export type WheelPaging = {
  /** Whether the list may be turned now. */
  enabled: boolean;
  /** Turns the list one page towards later pages (1) or earlier ones (-1). */
  turn: (direction: 1 | -1) => void;
};

/** A vertical wheel turns one page per gesture (desktopPaging.web.ts), once its code is in. */
export function useWheelPaging(scroller: RefObject<unknown>, paging: WheelPaging) {
  const { enabled, turn } = paging;
  const isEnabled = useEffectEvent(() => enabled);
  const turnBy = useEffectEvent((direction: 1 | -1) => turn(direction));

  useEffect(() => {
    const element = scrollerElement(scroller.current);
    if (!element) return;
    return attachDeferred(loadDesktopPaging, (input) =>
      input.attachWheelPaging(element, { isEnabled, turnBy }),
    );
  }, [scroller]);
}
