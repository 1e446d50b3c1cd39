import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { retryLoadsNow, RETRY_MS } from '../platform/codeLoad';
import { Loader } from './primitives/Loader';
import { ConnectionNotice } from './ConnectionNotice';
import { NOTICE_WAIT_MS } from './noticeWait';

/**
 * Stands in for a screen or a page whose code is still on its way: the loader, and once the
 * wait has gone on for a while (the network is out), the network notice. The code keeps being
 * fetched meanwhile; a tap on the notice fetches it at once, with the loader while it does.
 */
export function CodeLoading() {
  // The wait before the notice: the usual one, then a retry's.
  const [wait, setWait] = useState<number | null>(NOTICE_WAIT_MS);
  useEffect(() => {
    if (wait === null) return;
    const timer = setTimeout(() => setWait(null), wait);
    return () => clearTimeout(timer);
  }, [wait]);

  if (wait === null) {
    const retry = () => {
      setWait(RETRY_MS);
      retryLoadsNow();
    };
    return <ConnectionNotice onRetry={retry} />;
  }
  return (
    <View style={local.middle}>
      <Loader />
    </View>
  );
}

const local = StyleSheet.create({ middle: { flex: 1, alignItems: 'center' } });
