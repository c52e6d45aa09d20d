// The history export on the device: both CSV files for a history of 5 000 answers, against
// a floor of the same cells joined with commas (no quoting, no guard, no dates) in the
// same run.
//
//   npm run bench -- history-export
import { historyCsv, topicAccuracyCsv, type ExportAnswer } from '../../app/lib/historyExport.js';

const ANSWERS = 5_000;
const RUNS = 25;
const TOPICS = ['Polity', 'History', 'Economics', 'Geography', 'Reading Comprehension'];

/**
 * The fixed start value gives each run the same fixture, so timings from different runs compare
 * like with like.
 */
let seed = 20261224;
/**
 * Linear congruential step. The product stays below 2^53, so the double arithmetic is exact.
 * Dividing by the modulus gives a value from 0 up to, but not including, 1.
 */
function rand() {
  seed = (seed * 1664525 + 1013904223) % 4294967296;
  return seed / 4294967296;
}

/**
 * Each answer takes five draws from rand() in a fixed order, so an added or moved draw changes all
 * the data after it.
 */
function fixture(): ExportAnswer[] {
  const out: ExportAnswer[] = [];
  const start = Date.parse('2026-06-24T00:00:00Z');
  for (let i = 0; i < ANSWERS; i += 1) {
    // The question's fields follow from q, so repeated ids agree. For example, q = 12 gives topic
    // Economics, a null sub_topic and collection AI.
    const q = Math.floor(rand() * 1500);
    out.push({
      timestamp: start + Math.floor(rand() * 180 * 86_400_000),
      userAnswer: 'abcd'[Math.floor(rand() * 4)],
      isCorrect: rand() < 0.6,
      timeTakenMs: Math.floor(rand() * 90_000),
      question: {
        id: `q${q}`,
        question_text: `Consider the following statements about item ${q}, "quoted", with a comma:\n1. One\n2. Two`,
        options: { a: 'Only 1', b: 'Only 2', c: 'Both 1 and 2', d: '=Neither' },
        correct_answer: 'c',
        topic: TOPICS[q % TOPICS.length],
        sub_topic: q % 3 ? 'Parliament' : null,
        collection: q % 4 ? String(2010 + (q % 14)) : 'AI',
      },
    });
  }
  return out.sort((a, b) => b.timestamp - a.timestamp);
}

/**
 * join writes a null sub_topic as an empty cell.
 */
function floor(answers: ExportAnswer[]): string {
  return answers
    .map((a) =>
      [
        a.timestamp,
        a.question.topic,
        a.question.sub_topic,
        a.question.collection,
        a.question.question_text,
        a.userAnswer,
        a.question.correct_answer,
        a.isCorrect,
        a.timeTakenMs,
      ].join(','),
    )
    .join('\n');
}

/**
 * Sorts a copy; with 25 runs this picks index 12.
 */
function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * For synchronous work only: a returned promise would not be awaited.
 */
function time(fn: () => unknown): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

const answers = fixture();
// Untimed rounds let the engine compile the hot paths first.
for (let i = 0; i < 3; i += 1) {
  historyCsv(answers);
  topicAccuracyCsv(answers);
  floor(answers);
}
const exportMs: number[] = [];
const floorMs: number[] = [];
for (let i = 0; i < RUNS; i += 1) {
  // Both exports fall under one timer. Alternating with the floor spreads any machine slowdown
  // over both series.
  exportMs.push(time(() => (historyCsv(answers), topicAccuracyCsv(answers))));
  floorMs.push(time(() => floor(answers)));
}
const bytes = Buffer.byteLength(historyCsv(answers)) + Buffer.byteLength(topicAccuracyCsv(answers));
const e = median(exportMs);
const f = median(floorMs);
console.log(`history export, ${ANSWERS} answers, median of ${RUNS} runs`);
console.log(`  both CSV files     ${e.toFixed(2)} ms  (${(bytes / 1024).toFixed(0)} KiB)`);
console.log(`  floor (plain join) ${f.toFixed(2)} ms`);
console.log(`  ratio              ${(e / f).toFixed(2)}x`);
