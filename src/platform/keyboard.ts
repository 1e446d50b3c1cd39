import { Keyboard, Platform } from 'react-native';

export type Subscription = { remove: () => void };

// Android reports only the "did" events; iOS and the web also send "will".
const events = {
  show: Platform.OS === 'android' ? 'keyboardDidShow' : 'keyboardWillShow',
  hide: Platform.OS === 'android' ? 'keyboardDidHide' : 'keyboardWillHide',
} as const;

export function onKeyboard(kind: 'show' | 'hide', listener: () => void): Subscription {
  return Keyboard.addListener(events[kind], listener);
}

export function dismissKeyboard(): void {
  Keyboard.dismiss();
}
