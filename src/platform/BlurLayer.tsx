import { BlurView } from 'expo-blur';
import type { StyleProp, ViewStyle } from 'react-native';

export type BlurLayerProps = {
  tint: 'light' | 'dark';
  intensity: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A layer that blurs whatever is drawn beneath it. */
export function BlurLayer(props: BlurLayerProps) {
  return <BlurView {...props} />;
}
