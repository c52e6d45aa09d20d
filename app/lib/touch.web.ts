/** Whether the page is worked by touch: a coarse pointer (a phone or tablet browser). */
export function hasTouchScreen(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(pointer: coarse)').matches;
}
