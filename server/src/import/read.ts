// Reading an import file: JSON (a list of question records, or an object with
// `questions` and `xray` lists) or CSV (question records, one per row, with the
// options in the columns option_a … option_d).
import fs from 'node:fs/promises';
import path from 'node:path';
import Papa from 'papaparse';
import type { FieldError } from './validate.js';

export interface RawBank {
  questions: unknown[];
  xray: unknown[];
  /** Problems with the file as a whole (record 0) or with one CSV row. */
  errors: (FieldError & { record: number })[];
}

/** Stands in for a CSV row that could not be read; its error is already reported. */
export const UNREADABLE_ROW = Symbol('unreadable row');

export const CSV_COLUMNS = [
  'external_id',
  'question_text',
  'option_a',
  'option_b',
  'option_c',
  'option_d',
  'correct_answer',
  'explanation',
  'topic',
  'sub_topic',
  'difficulty',
  'collection',
] as const;

/** A file that is not UTF-8 (Latin-1, Windows-1252, UTF-16 …) would be stored with replacement characters. */
function notUtf8(bytes: Buffer): RawBank {
  const lossy = bytes.toString('utf8');
  const at = lossy.indexOf('\uFFFD');
  const line = at < 0 ? 1 : lossy.slice(0, at).split('\n').length;
  return {
    questions: [],
    xray: [],
    errors: [
      {
        record: 0,
        field: '(file)',
        message: `is not UTF-8 text (line ${line} holds a byte that is not UTF-8): save the file as UTF-8 and import it again`,
      },
    ],
  };
}

export async function readImportFile(file: string): Promise<RawBank> {
  const bytes = await fs.readFile(file);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return notUtf8(bytes);
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const ext = path.extname(file).toLowerCase();
  const looksJson = /^\s*[[{]/.test(text);
  if (ext === '.json' || (ext !== '.csv' && looksJson)) return parseJsonBank(text);
  return parseCsvBank(text);
}

export function parseJsonBank(text: string): RawBank {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    return {
      questions: [],
      xray: [],
      errors: [{ record: 0, field: '(file)', message: `is not valid JSON: ${(e as Error).message}` }],
    };
  }
  if (Array.isArray(data)) return { questions: data, xray: [], errors: [] };
  if (typeof data === 'object' && data !== null) {
    const obj = data as Record<string, unknown>;
    const errors: RawBank['errors'] = [];
    for (const k of Object.keys(obj)) {
      if (k !== 'questions' && k !== 'xray')
        errors.push({ record: 0, field: k, message: 'is not a known section; use "questions" and "xray"' });
    }
    const section = (k: 'questions' | 'xray'): unknown[] => {
      const v = obj[k];
      if (v === undefined) return [];
      if (Array.isArray(v)) return v;
      errors.push({ record: 0, field: k, message: 'must be a list of records' });
      return [];
    };
    return { questions: section('questions'), xray: section('xray'), errors };
  }
  return {
    questions: [],
    xray: [],
    errors: [
      {
        record: 0,
        field: '(file)',
        message: 'must hold a list of question records or an object with "questions" and "xray" lists',
      },
    ],
  };
}

/**
 * Rows become question records; an empty cell counts as a missing value. Record
 * numbers count data rows, the first row under the header being record 1.
 */
export function parseCsvBank(text: string): RawBank {
  const parsed = Papa.parse<Record<string, string>>(text, {
    header: true,
    skipEmptyLines: 'greedy',
    transformHeader: (h) => h.trim().toLowerCase(),
  });
  const errors: RawBank['errors'] = [];
  const header = parsed.meta.fields ?? [];
  for (const h of header) {
    if (!(CSV_COLUMNS as readonly string[]).includes(h)) {
      errors.push({
        record: 0,
        field: h || '(empty column name)',
        message: `is not a known column; the columns are ${CSV_COLUMNS.join(', ')}`,
      });
    }
  }
  const badRows = new Map<number, string>();
  for (const e of parsed.errors) {
    // Papaparse counts data rows from 0; a delimiter guess on a one-column file is not a fault.
    if (e.code === 'UndetectableDelimiter') continue;
    if (e.row !== undefined && e.row !== null) {
      const earlier = badRows.get(e.row);
      badRows.set(e.row, earlier ? `${earlier}; ${e.message}` : e.message);
    } else errors.push({ record: 0, field: '(file)', message: e.message });
  }
  const questions = parsed.data.map((row, i) => {
    if (badRows.has(i)) {
      errors.push({ record: i + 1, field: '(row)', message: `cannot be read: ${badRows.get(i)}` });
      return UNREADABLE_ROW;
    }
    const cell = (k: string) => {
      const v = row[k];
      return v === undefined || v.trim() === '' ? undefined : v;
    };
    const record: Record<string, unknown> = {};
    for (const k of [
      'external_id',
      'question_text',
      'correct_answer',
      'explanation',
      'topic',
      'sub_topic',
      'difficulty',
      'collection',
    ]) {
      const v = cell(k);
      if (v !== undefined) record[k] = v;
    }
    const options: Record<string, string | undefined> = {};
    for (const key of ['a', 'b', 'c', 'd']) options[key] = cell(`option_${key}`);
    record.options = options;
    return record;
  });
  return { questions, xray: [], errors };
}
