// Reading a quiz CSV of 10 000 records with parseQuizCsv, against papaparse alone on the
// same text with the same options (the floor: our checks on top of the library's reading).
//
//   npx tsx bench/quiz-csv/run.ts        (or: npm run bench -- quiz-csv)
import Papa from 'papaparse';
import { normaliseHeader, parseQuizCsv } from '../../app/lib/quizCsv';

const ROWS = 10_000;
const RUNS = 25;

function makeText(rows: number): string {
  const lines = [
    'question_text,option_a,option_b,option_c,option_d,correct_answer,explanation,topic,sub_topic',
  ];
  for (let i = 0; i < rows; i++) {
    // Every 50th record is bad, so the error path is part of the measurement.
    const answer = i % 50 === 49 ? 'e' : 'abcd'[i % 4];
    lines.push(
      `"Which statement, of those below, is correct about item ${i}?","Option one ${i}","Option two ${i}",` +
        `"Option three ${i}","Option four ${i}",${answer},"Because item ${i} says so, plainly.",Polity,"Rights ${i % 7}"`,
    );
  }
  return lines.join('\n');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(fn: () => unknown): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const text = makeText(ROWS);
const papaOnly = () =>
  Papa.parse(text, {
    header: true,
    skipEmptyLines: true,
    delimitersToGuess: [',', '\t', '|', ';'],
    transformHeader: normaliseHeader,
  });
const ours = () => parseQuizCsv(text);

// Warm up both paths before measuring; alternate them so drift hits both alike.
for (let i = 0; i < 3; i++) {
  papaOnly();
  ours();
}
const papaTimes: number[] = [];
const ourTimes: number[] = [];
for (let i = 0; i < RUNS; i++) {
  papaTimes.push(time(papaOnly));
  ourTimes.push(time(ours));
}

const result = ours();
const floor = median(papaTimes);
const measured = median(ourTimes);
console.log(`quiz CSV: ${ROWS} records, ${(text.length / 1024).toFixed(0)} KiB, median of ${RUNS} runs`);
console.log(`  valid ${result.valid.length}, errors ${result.errors.length}`);
console.log(`  papaparse alone (floor)  ${floor.toFixed(1)} ms`);
console.log(`  parseQuizCsv             ${measured.toFixed(1)} ms`);
console.log(`  ratio                    ${(measured / floor).toFixed(2)}x  (target <= 1.5x)`);
