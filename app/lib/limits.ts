/** The backend refuses report details and suggestions longer than this; the forms stop there. */
export const MAX_FEEDBACK_TEXT = 5000;
