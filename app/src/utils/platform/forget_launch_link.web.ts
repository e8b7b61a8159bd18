/** Drops "?room=" or "?join=" from the address, so that a reload does not join again. */
export function forgetLaunchLink(): void {
  window.history.replaceState(window.history.state, '', window.location.pathname + window.location.hash);
}
