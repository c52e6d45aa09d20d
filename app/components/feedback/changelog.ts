/**
 * Holds the app's release notes as typed constant data, with no logic of its own. Each entry pairs
 * a version with its list of changes, and a reader of the array gets the newest release at index
 * 0. A new release therefore goes in at the top; appending it at the end would leave an older
 * version in first place.
 */
export interface ChangelogEntry {
  /**
   * Three numbers joined by dots, kept as a string: as text, "1.0.10" would sort before "1.0.2",
   * so rely on array position for order.
   */
  version: string;
  /** year-month-day; kept for the record, not shown. */
  date?: string;
  /**
   * One short phrase per change, written without a closing full stop.
   */
  items: string[];
}

/** Release notes built into the app, newest first; the first version is the app's own. */
export const CHANGELOG: ChangelogEntry[] = [
  {
    version: '1.2.0',
    date: '2026-02-28',
    items: [
      'CSAT paper support with its previous-year questions',
      'Switch between GS1 and CSAT on Home, Review and Analytics',
      'Analytics filtered by paper, with a per-topic breakdown',
      'Pick a CSAT year for year-wise practice',
    ],
  },
  {
    version: '1.1.0',
    date: '2026-02-25',
    items: [
      'New Quizzes tab: import your own quizzes from CSV',
      'Take quizzes in practice mode or test mode',
      'Share quizzes with a share code',
      'Quiz results as shareable images',
      'Resume or reset a quiz in progress',
    ],
  },
  {
    version: '1.0.3',
    items: [
      'A summary at the end of every practice session',
      'Suggest features from the Profile tab',
      'Practice sessions tracked over time',
      'Year filter in sub-topic selection',
      'Live year and sub-topic question counts',
      'Drop-down year selector',
    ],
  },
  {
    version: '1.0.2',
    items: [
      'More previous-year questions, filed by year',
      'Filter practice by sub-topic',
      'New Analytics screen',
    ],
  },
  {
    version: '1.0.1',
    items: [
      'Share questions as images',
      'Adaptive question selection',
      'Daily study reminders with notifications',
      'Fixes and speed-ups',
    ],
  },
  {
    version: '1.0.0',
    items: [
      'First release',
      'Previous-year questions, practised by year',
      'Generated practice questions',
      'Bookmarks, history and progress tracking',
    ],
  },
];
