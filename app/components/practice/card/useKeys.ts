// Keys of a hardware keyboard for the question screens. Phones answer by touch; the web build
// listens to the page (useKeys.web.ts).

/** Calls `onKey` with each key pressed while `enabled`; a handler returns true when it used the key. */
export function useKeys(_onKey: (key: string) => boolean, _enabled: boolean): void {}
