// The quiz CSV format: its reader, the template users start from, and the prompt
// that asks an AI chatbot for a CSV this reader accepts.
import Papa from 'papaparse';
import { MAX_QUIZ_TITLE } from './limits';
import type { ParsedQuizQuestion } from './quizTypes';
import type { OptionKey } from './types';

export interface QuizCsvError {
  /** 1 for the header, 2 for the first question record, and so on. */
  row: number;
  /** The column concerned, or "csv" for an error of the CSV reader itself. */
  field: string;
  message: string;
}

export interface QuizCsvResult {
  valid: ParsedQuizQuestion[];
  errors: QuizCsvError[];
}

/** Required columns, in the template's order (also the order their errors are listed in). */
export const REQUIRED_COLUMNS = [
  'question_text',
  'option_a',
  'option_b',
  'option_c',
  'option_d',
  'correct_answer',
] as const;

const OPTIONAL_COLUMNS = ['explanation', 'topic', 'sub_topic'] as const;

const TEMPLATE_HEADER = [...REQUIRED_COLUMNS, ...OPTIONAL_COLUMNS].join(',');

const TEMPLATE_EXAMPLE = [
  'Which article of the Indian Constitution deals with the Right to Equality?',
  'Article 12',
  'Article 14',
  'Article 16',
  'Article 18',
  'b',
  'Article 14 guarantees equality before the law and equal protection of the laws.',
  'Polity',
  'Fundamental Rights',
]
  .map((value) => `"${value.replace(/"/g, '""')}"`)
  .join(',');

/**
 * A header name as the reader matches it: trimmed (a byte-order mark counts as white
 * space), "questionText" split at the capital, runs of blanks or hyphens made one
 * underscore, lower case. "Question Text", "question-text" and "QUESTION_TEXT" all
 * become "question_text".
 */
export function normaliseHeader(name: string): string {
  return name
    .replace(/^[\s\uFEFF]+|[\s\uFEFF]+$/g, '')
    .replace(/([a-z])([A-Z])/g, '$1_$2')
    .replace(/[\s-]+/g, '_')
    .toLowerCase();
}

function trimmed(raw: string | undefined): string {
  return typeof raw === 'string' ? raw.trim() : '';
}

/**
 * Reads a quiz CSV: the valid questions in record order and every problem found, row
 * by row. Bad content never raises; it becomes errors.
 */
export function parseQuizCsv(text: string): QuizCsvResult {
  const errors: QuizCsvError[] = [];
  const valid: ParsedQuizQuestion[] = [];
  try {
    const parsed = Papa.parse<Record<string, string | undefined>>(String(text ?? ''), {
      header: true,
      skipEmptyLines: true,
      delimitersToGuess: [',', '\t', '|', ';'],
      transformHeader: normaliseHeader,
    });

    for (const e of parsed.errors) {
      // Record-shape errors carry the data record's index; quote errors carry the line's
      // index counting the header line as 0, which is one more than the record's.
      const index = typeof e.row === 'number' ? (e.type === 'Quotes' ? e.row - 1 : e.row) : 0;
      errors.push({ row: Math.max(0, index) + 2, field: 'csv', message: e.message });
    }

    const fields = new Set(parsed.meta.fields ?? []);
    const missing = REQUIRED_COLUMNS.filter((column) => !fields.has(column));
    for (const column of missing) {
      errors.push({ row: 1, field: column, message: `Missing required column: ${column}` });
    }
    if (missing.length > 0) return { valid: [], errors };

    const records = parsed.data;
    for (let index = 0; index < records.length; index++) {
      const record = records[index];
      const row = index + 2;
      // Each value trimmed once; a missing field (a short record) reads as blank.
      const required = REQUIRED_COLUMNS.map((column) => trimmed(record[column]));
      let ok = true;
      for (let i = 0; i < REQUIRED_COLUMNS.length; i++) {
        if (required[i] === '') {
          const column = REQUIRED_COLUMNS[i];
          errors.push({ row, field: column, message: `${column} is required` });
          ok = false;
        }
      }
      const answerAsWritten = required[5]; // correct_answer
      const answer = answerAsWritten.toLowerCase();
      if (answer !== '' && answer !== 'a' && answer !== 'b' && answer !== 'c' && answer !== 'd') {
        errors.push({
          row,
          field: 'correct_answer',
          message: `correct_answer must be one of: a, b, c, d (got "${answerAsWritten}")`,
        });
        ok = false;
      }
      if (!ok) continue;

      const question: ParsedQuizQuestion = {
        question_text: required[0],
        option_a: required[1],
        option_b: required[2],
        option_c: required[3],
        option_d: required[4],
        correct_answer: answer as OptionKey,
      };
      for (const column of OPTIONAL_COLUMNS) {
        const v = trimmed(record[column]);
        if (v !== '') question[column] = v;
      }
      valid.push(question);
    }
  } catch (error) {
    // The reader should never throw on text; if it does, say so instead of crashing the sheet.
    errors.push({ row: 2, field: 'csv', message: error instanceof Error ? error.message : String(error) });
  }
  return { valid, errors };
}

/** The template file's text: the header line and one example record. */
export function getQuizCsvTemplate(): string {
  return `${TEMPLATE_HEADER}\n${TEMPLATE_EXAMPLE}`;
}

/** A request to paste into any AI chatbot so that it answers with a CSV this reader accepts. */
export function getQuizAiPrompt(topic?: string | null, material?: string | null): string {
  const lines = ['Create 20 multiple-choice quiz questions in CSV format.'];
  if (topic && topic.trim()) lines.push(`Focus on this topic: ${topic.trim()}`);
  if (material && material.trim()) {
    lines.push('', 'Base the questions on the following reference material:', '---', material.trim(), '---');
  }
  lines.push(
    '',
    'Use exactly these CSV headers as the first row:',
    TEMPLATE_HEADER,
    '',
    'Rules:',
    '- correct_answer must be a, b, c or d, in lower case',
    '- Wrap any field that contains commas in double quotes',
    '- explanation: one or two sentences on why the answer is correct',
    '- topic is the broad subject area; sub_topic is the narrower one',
    '- Make the questions challenging but fair, with plausible wrong options',
    '- Output only the CSV, with no other text, code fences or Markdown',
    '',
    'Example row:',
    TEMPLATE_EXAMPLE,
  );
  return lines.join('\n');
}

/**
 * The title proposed for an imported file: its name without a final ".csv" (in any case),
 * cut to the longest title a quiz may have.
 */
export function titleFromFileName(name: string | null | undefined): string {
  const title = (name ?? '')
    .replace(/\.csv$/i, '')
    .trim()
    .slice(0, MAX_QUIZ_TITLE)
    .trim();
  return title || 'Imported Quiz';
}
