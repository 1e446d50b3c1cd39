import type { ReactNode } from 'react';
import { TouchableWithoutFeedback, type GestureResponderEvent } from 'react-native';

import { dismissKeyboard } from '../platform/keyboard';

/** A tap on the content that no control takes closes the keyboard. */
export function DismissKeyboard({ children }: { children?: ReactNode }) {
  return (
    <TouchableWithoutFeedback
      // The web's press is the browser's click, whose target may be the field itself.
      onPress={(event: GestureResponderEvent) => dismissKeyboard(event?.nativeEvent?.target)}
      accessible={false}
    >
      {children}
    </TouchableWithoutFeedback>
  );
}
