import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

/** What a fitted image takes, on a phone and on the web alike. */
export type FittedImageProps = {
  /** A shipped image: `require('…png')`. */
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  'aria-hidden'?: boolean;
};
