import { AccessibilityInfo } from 'react-native';

/** The props that make a box an alert. */
export type AlertRegion = { role: 'alert'; 'aria-live'?: 'assertive' };

/** Has the phone's screen reader speak a text at once, without moving its focus. */
export function announce(text: string): void {
  if (text) AccessibilityInfo.announceForAccessibility(text);
}

/**
 * What makes a box an alert. Phones speak alerts through `announce`; a live region there would
 * have Android read each one a second time.
 */
export const ALERT_REGION: AlertRegion = { role: 'alert' };
