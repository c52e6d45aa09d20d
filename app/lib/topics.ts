// The topic catalogue of both papers and the small pure helpers every screen shares.

const GS1_TOPICS = [
  'Polity',
  'History',
  'Economics',
  'Environment and Ecology',
  'Science & Technology',
  'Geography',
  'Current Events',
] as const;

const CSAT_TOPICS = [
  'Reading Comprehension',
  'Basic Numeracy & Data Interpretation',
  'Logical Reasoning & Analytical Ability',
] as const;

export const getAllGS1Topics = (): string[] => [...GS1_TOPICS];
export const getAllCSATTopics = (): string[] => [...CSAT_TOPICS];
export const getAllTopics = (): string[] => [...GS1_TOPICS, ...CSAT_TOPICS];

/** One colour per topic as "#RRGGBB", so callers can append two hex digits of opacity. */
export const TOPIC_COLORS: Readonly<Record<string, string>> = {
  Polity: '#8B5CF6',
  History: '#F59E0B',
  Economics: '#06B6D4',
  'Environment and Ecology': '#22C55E',
  'Science & Technology': '#3B82F6',
  Geography: '#EF4444',
  'Current Events': '#EC4899',
  'Reading Comprehension': '#F97316',
  'Basic Numeracy & Data Interpretation': '#06B6D4',
  'Logical Reasoning & Analytical Ability': '#A855F7',
};

/** Neutral colour for a topic outside the catalogue. */
export const UNKNOWN_TOPIC_COLOR = '#94A3B8';

export function getTopicColor(topic: string | null | undefined, fallback = UNKNOWN_TOPIC_COLOR): string {
  return (
    (topic && Object.prototype.hasOwnProperty.call(TOPIC_COLORS, topic) && TOPIC_COLORS[topic]) || fallback
  );
}

/** Display form of a topic name: "-" when empty; each hyphen-separated piece capitalised. */
export function formatTopicName(topic: string | null | undefined): string {
  if (!topic) return '-';
  return topic
    .split('-')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

/** Short label of a collection code for its badge. */
export function formatCollection(collection: string | null | undefined): string {
  if (!collection) return 'PYQ';
  if (collection.startsWith('CSAT-')) return collection.slice(5);
  return collection;
}

/** The one answer check: the chosen key must equal `correct_answer` exactly (no case folding, no trimming). */
export function isAnswerCorrect(answer: string, correctAnswer: string | null | undefined): boolean {
  return answer === correctAnswer;
}

/** Anything but a generated question counts as a previous-year question. */
export function isPreviousYearCollection(collection: string | null | undefined): boolean {
  return collection !== 'AI';
}

export function isCsatCollection(collection: string | null | undefined): boolean {
  return !!collection && collection.startsWith('CSAT');
}

/** Previous-year GS1 questions are the ones that carry an X-Ray analysis. */
export function isGs1PreviousYear(collection: string | null | undefined): boolean {
  return isPreviousYearCollection(collection) && !isCsatCollection(collection);
}

/** The review screens decide the paper by topic: CSAT exactly for the three CSAT topics. */
export function isCsatTopic(topic: string | null | undefined): boolean {
  return !!topic && (CSAT_TOPICS as readonly string[]).includes(topic);
}
