/** The backend refuses report details and suggestions longer than this; the forms stop there. */
export const MAX_FEEDBACK_TEXT = 5000;

/** The backend refuses quiz titles and descriptions longer than these; the import form stops there. */
export const MAX_QUIZ_TITLE = 100;
export const MAX_QUIZ_DESCRIPTION = 500;
