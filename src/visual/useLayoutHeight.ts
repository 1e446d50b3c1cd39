import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/** A box's laid-out height, for room kept free of it elsewhere; 0 until it is laid out. */
export function useLayoutHeight(): [number, (event: LayoutChangeEvent) => void] {
  const [height, setHeight] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const next = Math.ceil(event.nativeEvent.layout.height);
    setHeight((current) => (current === next ? current : next));
  }, []);
  return [height, onLayout];
}
