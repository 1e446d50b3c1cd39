/** Starts the app afresh: the page is loaded again. */
export function restartApp(_remount: () => void): void {
  window.location.reload();
}
