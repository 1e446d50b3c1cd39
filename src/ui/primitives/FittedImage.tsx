import { Image } from 'react-native';

import type { FittedImageProps } from './FittedImage.types';

export type { FittedImageProps } from './FittedImage.types';

/** An image scaled to fit its box, its proportions kept. */
export function FittedImage(props: FittedImageProps) {
  return <Image {...props} resizeMode="contain" />;
}
