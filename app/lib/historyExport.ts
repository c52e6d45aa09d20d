// The two files of "Export history": every answer with its question, and accuracy per topic.
import { toCsv, type CsvValue } from './csv';
import { getAllCSATTopics } from './topics';

/** One answer as the export reads it (times in milliseconds since 1970 UTC). */
export interface ExportAnswer {
  timestamp: number;
  userAnswer: string;
  isCorrect: boolean;
  timeTakenMs: number | null;
  question: {
    id: string;
    question_text: string;
    options: Record<string, string> | null;
    correct_answer: string;
    topic: string;
    sub_topic: string | null;
    collection: string | null;
  };
}

const CSAT_TOPICS = new Set(getAllCSATTopics());

export const HISTORY_HEADER = [
  'Date (IST)',
  'Time (IST)',
  'Paper',
  'Topic',
  'Sub-topic',
  'Year / collection',
  'Question',
  'Your answer',
  'Correct answer',
  'Correct',
  'Time taken (s)',
] as const;

export const TOPIC_HEADER = [
  'Topic',
  'Answered',
  'Correct',
  'Accuracy (%)',
  'First-try accuracy (%)',
] as const;

// India Standard Time is UTC+05:30 all year (no daylight saving), so a fixed offset is exact
// and far cheaper than a time-zone formatter per row.
const IST_OFFSET_MS = 330 * 60_000;
const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "2026-12-24" and "17:05:09" of a moment, in India Standard Time. */
export function istDateTime(ms: number): [string, string] {
  const d = new Date(ms + IST_OFFSET_MS);
  return [
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
  ];
}

function paperOf(topic: string): 'GS1' | 'CSAT' {
  return CSAT_TOPICS.has(topic) ? 'CSAT' : 'GS1';
}

function collectionLabel(collection: string | null): string {
  if (!collection) return 'PYQ';
  return collection.startsWith('CSAT-') ? collection.slice(5) : collection;
}

/** "B. Parliament": the option letter and its text, or the letter alone when the text is missing. */
function optionLabel(options: Record<string, string> | null, key: string): string {
  const letter = (key ?? '').toUpperCase();
  const text = options?.[key];
  return text ? `${letter}. ${text}` : letter;
}

const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0);

/** Every answer, newest first as given, one row each. */
export function historyCsv(answers: readonly ExportAnswer[]): string {
  const rows: CsvValue[][] = [HISTORY_HEADER as unknown as CsvValue[]];
  for (const a of answers) {
    const q = a.question;
    const [date, time] = istDateTime(a.timestamp);
    rows.push([
      date,
      time,
      paperOf(q.topic),
      q.topic,
      q.sub_topic ?? '',
      collectionLabel(q.collection),
      q.question_text,
      optionLabel(q.options, a.userAnswer),
      optionLabel(q.options, q.correct_answer),
      a.isCorrect ? 'Yes' : 'No',
      a.timeTakenMs == null ? null : Math.round(a.timeTakenMs / 100) / 10,
    ]);
  }
  return toCsv(rows);
}

interface TopicTally {
  answered: number;
  correct: number;
  firstTries: number;
  firstCorrect: number;
}

/** Answered, correct, accuracy and first-try accuracy per topic, in order of first appearance. */
export function topicAccuracyCsv(answers: readonly ExportAnswer[]): string {
  const byTopic = new Map<string, TopicTally>();
  // The first try of a question is its oldest answer; the list comes newest first, so the
  // last one seen per question wins.
  const firstTry = new Map<string, ExportAnswer>();
  for (const a of answers) {
    let t = byTopic.get(a.question.topic);
    if (!t) byTopic.set(a.question.topic, (t = { answered: 0, correct: 0, firstTries: 0, firstCorrect: 0 }));
    t.answered += 1;
    if (a.isCorrect) t.correct += 1;
    const seen = firstTry.get(a.question.id);
    if (!seen || a.timestamp <= seen.timestamp) firstTry.set(a.question.id, a);
  }
  for (const a of firstTry.values()) {
    const t = byTopic.get(a.question.topic)!;
    t.firstTries += 1;
    if (a.isCorrect) t.firstCorrect += 1;
  }
  const rows: CsvValue[][] = [TOPIC_HEADER as unknown as CsvValue[]];
  for (const [topic, t] of byTopic) {
    rows.push([
      topic,
      t.answered,
      t.correct,
      percent(t.correct, t.answered),
      percent(t.firstCorrect, t.firstTries),
    ]);
  }
  return toCsv(rows);
}

/** File names of one export, dated by the IST day of `now`. */
export function exportFileNames(now: number): { history: string; topics: string } {
  const [date] = istDateTime(now);
  return { history: `vantora-history-${date}.csv`, topics: `vantora-topic-accuracy-${date}.csv` };
}
