import type { ReactNode } from 'react';
import { View } from 'react-native';

import type { Shape } from './shapes';
import { Styles } from './styles';

export type AnimatedBackgroundProps = { shape: Shape; pause: boolean; children?: ReactNode };

// Placeholder: draws the children without the blob.
export function AnimatedBackground({ children }: AnimatedBackgroundProps) {
  return <View style={Styles.blurView}>{children}</View>;
}
