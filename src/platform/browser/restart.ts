/**
 * Restarts the app as at launch: the address goes back to the start page (no route)
 * without a router navigation, then the page loads afresh.
 */
export function restartAtStart(win: Window): void {
  const { pathname, search } = win.location;
  win.history.replaceState(null, '', pathname + search);
  win.location.reload();
}
