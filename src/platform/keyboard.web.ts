import { noop } from './noop';

// The web's twin of keyboard.ts. A browser tells a page nothing of an on-screen keyboard (as
// react-native-web has it too): it resizes its own viewport instead.

export type Subscription = { remove: () => void };

// A browser resizes its own viewport for the keyboard: a view needs to make no room of its own.
export const keyboardAvoidance: 'padding' | undefined = undefined;

export function onKeyboard(_kind: 'show' | 'hide', _listener: () => void): Subscription {
  return { remove: noop };
}

/**
 * Takes the focus from the text field that has it, which puts a phone's keyboard away. A press
 * on that field itself (`pressed`, the element the press landed on) is no press outside it: the
 * click that follows the field's taking the focus must not take it away again.
 */
export function dismissKeyboard(pressed?: unknown): void {
  const field = document.activeElement;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
  if (pressed instanceof Node && field.contains(pressed)) return;
  field.blur();
}
