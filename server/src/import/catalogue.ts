// The fixed vocabularies of the question bank: topics per paper, collection
// codes, difficulty values and the X-Ray pathway and confidence codes.

export const GS1_TOPICS = [
  'Polity',
  'History',
  'Economics',
  'Environment and Ecology',
  'Science & Technology',
  'Geography',
  'Current Events',
] as const;

export const CSAT_TOPICS = [
  'Reading Comprehension',
  'Basic Numeracy & Data Interpretation',
  'Logical Reasoning & Analytical Ability',
] as const;

export const OPTION_KEYS = ['a', 'b', 'c', 'd'] as const;
export type OptionKey = (typeof OPTION_KEYS)[number];

export const DIFFICULTIES = ['easy', 'medium', 'hard'] as const;

export const PATHWAY_TYPES = [
  'DIRECT_KNOWLEDGE',
  'ELIMINATION_LOGIC',
  'WORD_ANALYSIS',
  'CROSS_TOPIC_CONNECTION',
  'UPSC_PATTERN_RECOGNITION',
  'COMMON_SENSE_LOGIC',
  'OPTION_ANALYSIS',
] as const;

export const CONFIDENCE_LEVELS = ['HIGH', 'MEDIUM', 'LOW'] as const;

/** The first year of the preliminary examination; earlier years are typing mistakes. */
export const FIRST_EXAM_YEAR = 1979;

export type Paper = 'GS1' | 'CSAT';

export type CollectionKind =
  | { kind: 'ai' }
  | { kind: 'gs1-year'; year: number }
  | { kind: 'gs1-undated' }
  | { kind: 'csat-year'; year: number };

/**
 * Parses a stored collection code: "AI", a four-digit year, "CSAT-" and a year,
 * or nothing (a previous-year GS1 question without a recorded year).
 * Returns null for anything else, including the group selectors "PYQ" and
 * "CSAT", which name pools and are never stored on a question.
 */
export function parseCollection(code: string | null, now = new Date()): CollectionKind | null {
  if (code === null || code === '') return { kind: 'gs1-undated' };
  if (code === 'AI') return { kind: 'ai' };
  const m = /^(CSAT-)?(\d{4})$/.exec(code);
  if (!m) return null;
  const year = Number(m[2]);
  if (year < FIRST_EXAM_YEAR || year > now.getUTCFullYear() + 1) return null;
  return m[1] ? { kind: 'csat-year', year } : { kind: 'gs1-year', year };
}

export function paperOfCollection(c: CollectionKind): Paper {
  return c.kind === 'csat-year' ? 'CSAT' : 'GS1';
}

export function paperOfTopic(topic: string): Paper | null {
  if ((GS1_TOPICS as readonly string[]).includes(topic)) return 'GS1';
  if ((CSAT_TOPICS as readonly string[]).includes(topic)) return 'CSAT';
  return null;
}
