/** Whether this screen is the page the user just reloaded: a phone app is never reloaded. */
export function reloadedHere(): boolean {
  return false;
}
