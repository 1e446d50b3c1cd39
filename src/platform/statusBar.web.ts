// A browser page has no system status bar to leave room for or to colour.

export const statusBarHeight = 0;

export function setStatusBarContent(_style: 'light' | 'dark'): void {}
