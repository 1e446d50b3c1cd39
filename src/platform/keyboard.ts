import { Keyboard, Platform } from 'react-native';

export type Subscription = { remove: () => void };

// Android reports only the "did" events; iOS also sends "will". The web's twin is keyboard.web.ts.
const events = {
  show: Platform.OS === 'android' ? 'keyboardDidShow' : 'keyboardWillShow',
  hide: Platform.OS === 'android' ? 'keyboardDidHide' : 'keyboardWillHide',
} as const;

/**
 * How a keyboard-avoiding view makes room. Both phones draw under the keyboard (Android is edge
 * to edge, its window no longer shrinks), so both pad the view by the part the keyboard covers.
 */
export const keyboardAvoidance: 'padding' | undefined = 'padding';

export function onKeyboard(kind: 'show' | 'hide', listener: () => void): Subscription {
  return Keyboard.addListener(events[kind], listener);
}

/** Puts the keyboard away; a press on a text field never reaches here on a phone, which the field takes. */
export function dismissKeyboard(_pressed?: unknown): void {
  Keyboard.dismiss();
}
