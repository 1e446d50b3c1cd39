/**
 * Browsers have no call to speak a text: the alert banner is an assertive live region there,
 * and a second reading would only repeat it.
 */
export function announce(_text: string): void {}
