import type { ReactNode } from 'react';
import { TouchableWithoutFeedback } from 'react-native';

import { dismissKeyboard } from '../platform/keyboard';

/** A tap on the content that no control takes closes the keyboard. */
export function DismissKeyboard({ children }: { children?: ReactNode }) {
  return (
    <TouchableWithoutFeedback onPress={dismissKeyboard} accessible={false}>
      {children}
    </TouchableWithoutFeedback>
  );
}
