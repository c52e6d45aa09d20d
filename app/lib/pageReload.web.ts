// A reload keeps the address but starts the app afresh; only the screen that was reloaded may
// pick up what it kept in the tab. Arriving at the same address any other way (a link, Back,
// Forward, a typed address) is a new visit.

function addressOf(location: { pathname: string; search: string }): string {
  const params = new URLSearchParams(location.search);
  params.sort();
  return `${location.pathname}?${params.toString()}`;
}

function loadedByReload(): boolean {
  try {
    const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return entry?.type === 'reload';
  } catch {
    return false;
  }
}

const reloaded = typeof window !== 'undefined' && loadedByReload();
const loadedAddress = typeof window !== 'undefined' ? addressOf(window.location) : null;

/**
 * Whether the screen asking is the page the user reloaded: the page was loaded by a reload and
 * is still at the address it was loaded at. (What a screen keeps is forgotten when it is left
 * within the app, so coming back to the same address later finds nothing to pick up.)
 */
export function reloadedHere(): boolean {
  if (!reloaded || typeof window === 'undefined') return false;
  return addressOf(window.location) === loadedAddress;
}
