// The sentences a user reads when something fails, in one place and one voice: what did not
// happen, then what to do. `userMessage(error, fallback)` picks one of these as its fallback;
// the backend's own texts never reach the screen.

/** Shown when the request never got an answer: no connection, a timeout, the server down. */
export const CONNECTION_MESSAGE = "Couldn't reach the server. Check your connection and try again.";

/** Shown when the server asks this user to wait: too many of their requests at once. */
export const BUSY_MESSAGE = 'The server is busy with your earlier requests. Please try again in a moment.';

/** Writes and actions that failed. */
export const failures = {
  sendSuggestion: "Couldn't send your suggestion. Please try again.",
  sendReport: "Couldn't send your report. Please try again.",
  sendPasswordReset: "Couldn't send the reset link. Please try again.",
  publishQuiz: "Couldn't publish the quiz. Please try again.",
  voteQuiz: "Couldn't record your vote. Please try again.",
  deleteQuiz: "Couldn't delete the quiz. Please try again.",
  resetQuizProgress: "Couldn't reset your progress. Please try again.",
  startQuiz: "Couldn't start the quiz. Please try again.",
  importQuiz: "Couldn't import the quiz. Please try again.",
  addQuiz: "Couldn't add the quiz. Please try again.",
  findQuiz: "Couldn't look up that code. Please try again.",
  saveQuizResults: "Couldn't save your results. Please try again.",
  startMock: "Couldn't start the mock. Please try again.",
  copyShareCode: "Couldn't copy the code.",
  copyPrompt: "Couldn't copy the prompt.",
  shareTemplate: "Couldn't share the template.",
  readFile: "Couldn't read the file.",
  readClipboard: "Couldn't read the clipboard.",
  loadXRay: "Couldn't load the X-ray analysis.",
} as const;

/** Reads that failed, shown in place of what would have loaded. */
export const loadFailures = {
  mockPaper: "Couldn't load the mock test.",
  mockResult: "Couldn't load the result.",
  mockQuestions: "Couldn't load the questions.",
  quizzes: "Couldn't load your quizzes",
  quiz: "Couldn't load this quiz",
  analytics: "Couldn't load your analytics",
  topics: "Couldn't load the topics",
  nextQuizQuestion: "Couldn't load the next question",
  nextQuizQuestionKept: 'Check your connection. Your answers so far are kept.',
} as const;

/** Input the user has to put right first. */
export const corrections = {
  emailMissing: 'Please enter your email address.',
  signInToReport: 'Sign in to report an issue.',
  noQuestionSelected: 'No question selected.',
  csvWithoutQuestions: 'No questions found in this CSV',
  clipboardEmpty: 'Clipboard is empty',
  clipboardWithoutText: 'Nothing on the clipboard',
} as const;

/** Practice sets: a run over a year paper, a topic or chosen sub-topics, with a length and an end. */
export const practiceSets = {
  /** The header's position: "Q3 of 4" in a set, "Q3" in open-ended practice. */
  progress: (n: number, total: number | null) => (total === null ? `Q${n}` : `Q${n} of ${total}`),
  unanswered: 'Unanswered',
  practiseMistakes: 'Practise my mistakes from this set',
  mistakesToRetry: (n: number) => (n === 1 ? '1 question to put right' : `${n} questions to put right`),
  noMistakesTitle: 'No mistakes in this set',
  noMistakesText: 'Every question you answered here was right.',
  mistakesBadge: 'Mistakes',
  /** The last question of a set moves on to the summary, not to a next question. */
  seeSummary: 'See summary',
  summaryHintTouch: 'Swipe left for your summary',
  summaryHintKeys: 'Press Enter or → for your summary',
} as const;
