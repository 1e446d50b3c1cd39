import { BlurTargetView, BlurView, type BlurMethod } from 'expo-blur';
import { useRef, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type View, type ViewStyle } from 'react-native';

export type BlurLayerProps = {
  tint: 'light' | 'dark';
  intensity: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What is blurred: drawn filling the layer's parent, with the blur laid over it. */
  children: ReactNode;
};

// Android blurs only a marked target, and only from Android 12 on does it blur cheaply; older
// versions get the translucent veil alone. iOS and the web ignore the method and the target.
const ANDROID_BLUR_METHOD: BlurMethod = 'dimezisBlurViewSdk31Plus';

/** Draws its content and a layer over it that blurs it. */
export function BlurLayer({ children, ...blur }: BlurLayerProps) {
  const target = useRef<ComponentRef<typeof View>>(null);
  return (
    <>
      <BlurTargetView ref={target} style={StyleSheet.absoluteFill}>
        {children}
      </BlurTargetView>
      <BlurView {...blur} blurTarget={target} blurMethod={ANDROID_BLUR_METHOD} />
    </>
  );
}
