import { AccessibilityInfo } from 'react-native';

/** Has the phone's screen reader speak a text at once, without moving its focus. */
export function announce(text: string): void {
  if (text) AccessibilityInfo.announceForAccessibility(text);
}
