import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export type FittedImageProps = {
  /** A shipped image: `require('…png')`. */
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  'aria-hidden'?: boolean;
};

/** An image scaled to fit its box, its proportions kept. */
export function FittedImage(props: FittedImageProps) {
  return <Image {...props} resizeMode="contain" />;
}
