/**
 * Restarts the app as at launch, at the address it is on: the page loads afresh, so
 * every screen and sheet goes, and start-up runs again (the stores keep their contents).
 */
export function restartHere(win: Window): void {
  win.location.reload();
}
