// Validates a whole bank (questions and X-Ray records) and upserts the valid
// records by their external ids in one transaction. Rows whose content is
// unchanged are left alone, so loading the same file twice changes nothing.
import type { Sql, TransactionSql } from 'postgres';
import type { RawBank } from './read.js';
import { UNREADABLE_ROW } from './read.js';
import {
  checkXRayAgainstQuestion,
  validateQuestion,
  validateXRay,
  type QuestionRecord,
  type XRayRecord,
} from './validate.js';

export interface ImportError {
  record: number;
  field: string;
  message: string;
}

export interface ImportReport {
  summary: string;
  errors: ImportError[];
}

export interface Counts {
  inserted: number;
  updated: number;
  unchanged: number;
}

export interface ImportResult extends ImportReport {
  questions: Counts;
  xray: Counts;
}

/** X-Ray errors carry this prefix on their field, beside their place in the X-Ray list. */
const XRAY = 'xray.';

export async function importBank(sql: Sql, bank: RawBank): Promise<ImportResult> {
  const errors: ImportError[] = [...bank.errors];

  const questions: QuestionRecord[] = [];
  const firstSeen = new Map<string, number>();
  bank.questions.forEach((raw, i) => {
    const record = i + 1;
    if (raw === UNREADABLE_ROW) return;
    const r = validateQuestion(raw);
    if (!r.ok) return errors.push(...r.errors.map((e) => ({ record, ...e })));
    const seen = firstSeen.get(r.value.external_id);
    if (seen !== undefined) {
      return errors.push({
        record,
        field: 'external_id',
        message: `"${r.value.external_id}" is already used by record ${seen}`,
      });
    }
    firstSeen.set(r.value.external_id, record);
    questions.push(r.value);
  });

  const xrays: { record: number; value: XRayRecord }[] = [];
  const xraySeen = new Map<string, number>();
  bank.xray.forEach((raw, i) => {
    const record = i + 1;
    const r = validateXRay(raw);
    if (!r.ok)
      return errors.push(...r.errors.map((e) => ({ record, field: XRAY + e.field, message: e.message })));
    const seen = xraySeen.get(r.value.question_external_id);
    if (seen !== undefined) {
      return errors.push({
        record,
        field: XRAY + 'question_external_id',
        message: `"${r.value.question_external_id}" already has an X-Ray record (X-Ray record ${seen})`,
      });
    }
    xraySeen.set(r.value.question_external_id, record);
    xrays.push({ record, value: r.value });
  });

  const result = await sql.begin(async (tx) => {
    const q = await upsertQuestions(tx, questions);

    // X-Ray records link to questions of this file or already in the bank.
    const ids = xrays.map((x) => x.value.question_external_id);
    const linked = ids.length
      ? await tx<{ external_id: string; correct_answer: string; collection: string | null; topic: string }[]>`
          select external_id, correct_answer, collection, topic
          from public.questions where external_id = any(${ids}::text[])`
      : [];
    const byId = new Map(linked.map((row) => [row.external_id, row]));
    const validXrays: XRayRecord[] = [];
    for (const { record, value } of xrays) {
      const question = byId.get(value.question_external_id);
      if (!question) {
        errors.push({
          record,
          field: XRAY + 'question_external_id',
          message: `no question "${value.question_external_id}" in this file or the bank`,
        });
        continue;
      }
      const problems = checkXRayAgainstQuestion(value, question);
      if (problems.length)
        errors.push(...problems.map((e) => ({ record, field: XRAY + e.field, message: e.message })));
      else validXrays.push(value);
    }
    const x = await upsertXRays(tx, validXrays);
    return { q, x, questionCount: questions.length, xrayCount: validXrays.length };
  });

  errors.sort(
    (a, b) => Number(a.field.startsWith(XRAY)) - Number(b.field.startsWith(XRAY)) || a.record - b.record,
  );
  const describe = (c: Counts) => `${c.inserted} new, ${c.updated} updated, ${c.unchanged} unchanged`;
  const count = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;
  let summary =
    `${count(result.questionCount, 'question')}, ${count(result.xrayCount, 'X-Ray record')} ` +
    `(questions: ${describe(result.q)}; X-Ray: ${describe(result.x)})`;
  if (errors.length) {
    summary += `\n${errors.length} problem${errors.length === 1 ? '' : 's'}; the records concerned were not imported:`;
    for (const e of errors) {
      const where =
        e.record === 0
          ? 'file'
          : e.field.startsWith(XRAY)
            ? `X-Ray record ${e.record}`
            : `record ${e.record}`;
      summary += `\n  ${where}, ${e.field}: ${e.message}`;
    }
  }
  return { summary, errors, questions: result.q, xray: result.x };
}

async function upsertQuestions(tx: TransactionSql, rows: QuestionRecord[]): Promise<Counts> {
  if (!rows.length) return { inserted: 0, updated: 0, unchanged: 0 };
  // One statement for the whole list; the records travel as one bound JSON value.
  const changed = await tx<{ inserted: boolean }[]>`
    insert into public.questions as q
      (external_id, question_text, options, correct_answer, explanation, topic, sub_topic, difficulty, collection)
    select r.external_id, r.question_text, r.options, r.correct_answer, r.explanation,
           r.topic, r.sub_topic, r.difficulty, r.collection
    from jsonb_to_recordset(${tx.json(rows as never)}::jsonb) as r(
      external_id text, question_text text, options jsonb, correct_answer text, explanation text,
      topic text, sub_topic text, difficulty text, collection text)
    on conflict (external_id) do update set
      question_text = excluded.question_text,
      options = excluded.options,
      correct_answer = excluded.correct_answer,
      explanation = excluded.explanation,
      topic = excluded.topic,
      sub_topic = excluded.sub_topic,
      difficulty = excluded.difficulty,
      collection = excluded.collection,
      updated_at = now()
    where (q.question_text, q.options, q.correct_answer, q.explanation, q.topic, q.sub_topic, q.difficulty, q.collection)
      is distinct from
      (excluded.question_text, excluded.options, excluded.correct_answer, excluded.explanation,
       excluded.topic, excluded.sub_topic, excluded.difficulty, excluded.collection)
    returning (q.xmax = 0) as inserted`;
  const inserted = changed.filter((r) => r.inserted).length;
  return { inserted, updated: changed.length - inserted, unchanged: rows.length - changed.length };
}

async function upsertXRays(tx: TransactionSql, rows: XRayRecord[]): Promise<Counts> {
  if (!rows.length) return { inserted: 0, updated: 0, unchanged: 0 };
  const changed = await tx<{ inserted: boolean }[]>`
    insert into public.question_xray as x
      (question_id, pathway_summary, sub_topic, pathways, common_mistakes, learning_tags)
    select q.id, r.pathway_summary, r.sub_topic, r.pathways,
           nullif(r.common_mistakes, 'null'::jsonb), nullif(r.learning_tags, 'null'::jsonb)
    from jsonb_to_recordset(${tx.json(rows as never)}::jsonb) as r(
      question_external_id text, pathway_summary jsonb, sub_topic text, pathways jsonb,
      common_mistakes jsonb, learning_tags jsonb)
    join public.questions q on q.external_id = r.question_external_id
    on conflict (question_id) do update set
      pathway_summary = excluded.pathway_summary,
      sub_topic = excluded.sub_topic,
      pathways = excluded.pathways,
      common_mistakes = excluded.common_mistakes,
      learning_tags = excluded.learning_tags,
      updated_at = now()
    where (x.pathway_summary, x.sub_topic, x.pathways, x.common_mistakes, x.learning_tags)
      is distinct from
      (excluded.pathway_summary, excluded.sub_topic, excluded.pathways, excluded.common_mistakes, excluded.learning_tags)
    returning (x.xmax = 0) as inserted`;
  const inserted = changed.filter((r) => r.inserted).length;
  return { inserted, updated: changed.length - inserted, unchanged: rows.length - changed.length };
}
