/** Does nothing: the default for a callback nobody passed. */
export function noop(): void {}
