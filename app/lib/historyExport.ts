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

interface TopicTally {
  answered: number;
  correct: number;
  firstTries: number;
  firstCorrect: number;
}

/**
 * The two files of one export, built page by page: each page of answers (newest first, in
 * the order the history is read) becomes its rows of the history file at once, and adds to
 * the per-topic tallies, so no page is kept after it has been added.
 */
export class HistoryExportBuilder {
  private readonly chunks: string[] = [toCsv([HISTORY_HEADER as unknown as CsvValue[]])];
  private readonly byTopic = new Map<string, TopicTally>();
  // The first try of a question is its oldest answer; pages come newest first, so the last one
  // seen per question wins.
  private readonly firstTry = new Map<string, { timestamp: number; isCorrect: boolean; topic: string }>();
  /** Answers added so far. */
  count = 0;

  add(answers: readonly ExportAnswer[]): this {
    const rows: CsvValue[][] = [];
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
      let t = this.byTopic.get(q.topic);
      if (!t) this.byTopic.set(q.topic, (t = { answered: 0, correct: 0, firstTries: 0, firstCorrect: 0 }));
      t.answered += 1;
      if (a.isCorrect) t.correct += 1;
      const seen = this.firstTry.get(q.id);
      if (!seen || a.timestamp <= seen.timestamp)
        this.firstTry.set(q.id, { timestamp: a.timestamp, isCorrect: a.isCorrect, topic: q.topic });
    }
    this.chunks.push(toCsv(rows));
    this.count += answers.length;
    return this;
  }

  /** Every answer, newest first as added, one row each. */
  historyText(): string {
    return this.chunks.join('');
  }

  /** Answered, correct, accuracy and first-try accuracy per topic, in order of first appearance. */
  topicsText(): string {
    const tallies = new Map<string, TopicTally>();
    for (const [topic, t] of this.byTopic) tallies.set(topic, { ...t, firstTries: 0, firstCorrect: 0 });
    for (const first of this.firstTry.values()) {
      const t = tallies.get(first.topic)!;
      t.firstTries += 1;
      if (first.isCorrect) t.firstCorrect += 1;
    }
    const rows: CsvValue[][] = [TOPIC_HEADER as unknown as CsvValue[]];
    for (const [topic, t] of tallies) {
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
}

/** Every answer, newest first as given, one row each. */
export function historyCsv(answers: readonly ExportAnswer[]): string {
  return new HistoryExportBuilder().add(answers).historyText();
}

/** Answered, correct, accuracy and first-try accuracy per topic, in order of first appearance. */
export function topicAccuracyCsv(answers: readonly ExportAnswer[]): string {
  return new HistoryExportBuilder().add(answers).topicsText();
}

/** File names of one export (the two files and the archive that holds them), dated by the IST day of `now`. */
export function exportFileNames(now: number): { history: string; topics: string; bundle: string } {
  const [date] = istDateTime(now);
  return {
    history: `vantora-history-${date}.csv`,
    topics: `vantora-topic-accuracy-${date}.csv`,
    bundle: `vantora-history-${date}.zip`,
  };
}
