import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';

import type { AlertBannerHandle, AlertBannerProps } from '../ui/primitives/alertBanner';
import { retryLoadsNow } from '../platform/codeLoad';
import { deferredModule } from '../platform/deferred';
import { noop } from '../platform/noop';

type Alert = Parameters<AlertBannerHandle['show']>;
type Banner = typeof import('../ui/primitives/alertBanner').AlertBanner;

// No alert is shown at the first drawing: the banner's code is fetched once it is done.
const bannerCode = deferredModule(() => import('../ui/primitives/alertBanner'));

/**
 * The root's alert banner on the web, drawn once its code is in. An alert asked for before that
 * shows as soon as it is (the code is then asked for again at once, where it failed to come).
 */
export const RootAlertBanner = forwardRef<AlertBannerHandle, AlertBannerProps>(
  function RootAlertBanner(props, ref) {
    const [Banner, setBanner] = useState<Banner | undefined>(undefined);
    const banner = useRef<AlertBannerHandle | null>(null);
    const waiting = useRef<Alert[]>([]);

    useImperativeHandle(
      ref,
      () => ({
        show(...alert) {
          if (banner.current) return banner.current.show(...alert);
          waiting.current.push(alert);
          retryLoadsNow();
        },
      }),
      [],
    );
    useEffect(() => {
      let live = true;
      bannerCode().then((module) => {
        if (live) setBanner(() => module.AlertBanner);
      }, noop);
      return () => {
        live = false;
      };
    }, []);
    const attach = useCallback((handle: AlertBannerHandle | null) => {
      banner.current = handle;
      if (handle) for (const alert of waiting.current.splice(0)) handle.show(...alert);
    }, []);

    return Banner ? <Banner ref={attach} {...props} /> : null;
  },
);
