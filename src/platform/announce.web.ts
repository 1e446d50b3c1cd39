import type { AlertRegion } from './announce';

/**
 * Browsers have no call to speak a text: the alert's assertive live region has it read, and a
 * second reading would only repeat it.
 */
export function announce(_text: string): void {}

export const ALERT_REGION: AlertRegion = { role: 'alert', 'aria-live': 'assertive' };
