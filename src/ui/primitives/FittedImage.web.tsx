import type { CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import type { FittedImageProps } from './FittedImage.types';

export type { FittedImageProps } from './FittedImage.types';

/**
 * An image scaled to fit its box, its proportions kept: the browser's own image, which spares the
 * first screen the toolkit's image loader. The web build hands a shipped image over as its URL.
 */
export function FittedImage({ source, style, testID, 'aria-hidden': hidden }: FittedImageProps) {
  const uri = typeof source === 'object' && source && 'uri' in source ? source.uri : undefined;
  return (
    <img
      src={uri}
      alt=""
      aria-hidden={hidden}
      data-testid={testID}
      draggable={false}
      style={{ ...(StyleSheet.flatten(style) as CSSProperties), ...FITTED }}
    />
  );
}

// Laid out as a drawn view is: it keeps its box in a column and shrinks no further.
const FITTED: CSSProperties = {
  objectFit: 'contain',
  minWidth: 0,
  minHeight: 0,
  boxSizing: 'border-box',
};
