// Loading question banks: `importFile` for an operator's JSON or CSV file and
// `seedDemoBank` for the sample bank shipped in supabase/seed/. Both validate
// every record and upsert the valid ones by external id in one transaction, as
// the connection given (the superuser, which bypasses row level security).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Sql } from 'postgres';
import { importBank, type ImportReport } from './import/bank.js';
import { readImportFile } from './import/read.js';

export type { ImportReport } from './import/bank.js';

export const DEMO_BANK_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../supabase/seed');

export async function importFile(sql: Sql, file: string): Promise<ImportReport> {
  const bank = await readImportFile(file);
  const { summary, errors } = await importBank(sql, bank);
  return { summary, errors };
}

/** The demo bank: its questions first, then the X-Ray records that refer to them. */
export async function seedDemoBank(sql: Sql): Promise<ImportReport> {
  const questions = await readImportFile(path.join(DEMO_BANK_DIR, 'questions.json'));
  const xray = await readImportFile(path.join(DEMO_BANK_DIR, 'xray.json'));
  const { summary, errors } = await importBank(sql, {
    questions: questions.questions,
    xray: xray.xray,
    errors: [...questions.errors, ...xray.errors],
  });
  return { summary, errors };
}
