const none = () => {};

/** Browsers have no haptics; the same calls do nothing. */
export const haptics = {
  light: none,
  medium: none,
  heavy: none,
  success: none,
  error: none,
};
