// The question-bank importer against a throw-away database: validation by record
// and field, upsert by external id, CSV reading, and the demo bank it loads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import katex from 'katex';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { importFile, seedDemoBank } from '../src/seed.js';
import { hasMath, mathSpanAt } from '../../app/lib/mathSpans.js';
import { GS1_TOPICS, CSAT_TOPICS } from '../src/import/catalogue.js';
import { signedInClient } from './support.js';

let server: LocalSystem;
let dir: string;

beforeAll(async () => {
  server = await startTestServer();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-import-'));
});
afterAll(async () => {
  await server?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

function writeFile(name: string, content: unknown): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

const question = (id: string, over: Record<string, unknown> = {}) => ({
  external_id: id,
  question_text: `Question ${id}?`,
  options: { a: 'One', b: 'Two', c: 'Three', d: 'Four' },
  correct_answer: 'b',
  explanation: 'Because **two**.',
  topic: 'Polity',
  sub_topic: 'Parliament',
  difficulty: 'easy',
  collection: '2019',
  ...over,
});

const pathway = (over: Record<string, unknown> = {}) => ({
  pathway_type: 'DIRECT_KNOWLEDGE',
  pathway_title: 'Recall the rule',
  confidence_level: 'HIGH',
  leads_to_answer: true,
  key_insight: 'The rule decides it.',
  eliminates_options: ['a', 'c'],
  thinking_process: '1. Recall.\n2. Apply.',
  prerequisites: '',
  ...over,
});

const xray = (qid: string, over: Record<string, unknown> = {}) => ({
  question_external_id: qid,
  pathway_summary: {
    recommended_exam_strategy: 'Recall first.',
    total_pathways: 2,
    guaranteed_pathways: 1,
    minimum_knowledge_pathway: 'ELIMINATION_LOGIC',
  },
  sub_topic: 'Parliament',
  pathways: [
    pathway(),
    pathway({ pathway_type: 'ELIMINATION_LOGIC', confidence_level: 'MEDIUM', eliminates_options: ['d'] }),
  ],
  common_mistakes: [{ mistake: 'Guessing', why_it_happens: 'Haste', how_to_avoid: 'Read twice' }],
  learning_tags: ['Parliament'],
  ...over,
});

async function rowsWithPrefix(prefix: string) {
  return server.adminSql<
    { external_id: string; question_text: string; options: Record<string, string>; updated_at: Date }[]
  >`
    select external_id, question_text, options, updated_at from questions where external_id like ${prefix + '%'} order by external_id`;
}

describe('importFile', () => {
  it('imports a valid JSON bank with its X-Ray record, readable as the app reads it', async () => {
    const file = writeFile('valid.json', {
      questions: [question('ok-1'), question('ok-2', { collection: 'AI' })],
      xray: [xray('ok-1')],
    });
    const report = await importFile(server.adminSql, file);
    expect(report.errors).toEqual([]);
    expect(report.summary).toMatch(/^2 questions, 1 X-Ray record /);
    const [row] = await server.adminSql`
      select q.correct_answer, q.options, q.collection, x.pathways, x.pathway_summary, x.common_mistakes
      from questions q join question_xray x on x.question_id = q.id where q.external_id = 'ok-1'`;
    expect(row.options).toEqual({ a: 'One', b: 'Two', c: 'Three', d: 'Four' });
    expect(row.pathways).toHaveLength(2);
    expect(row.pathway_summary.minimum_knowledge_pathway).toBe('ELIMINATION_LOGIC');
    expect(row.common_mistakes[0].how_to_avoid).toBe('Read twice');
  });

  const badQuestions: [string, Record<string, unknown>, string][] = [
    ['a missing question text', { question_text: undefined }, 'question_text'],
    ['a blank sub-topic', { sub_topic: '  ' }, 'sub_topic'],
    ['a comma in the sub-topic', { sub_topic: 'Time, Speed & Work' }, 'sub_topic'],
    ['an option key outside a–d', { options: { a: '1', b: '2', c: '3', e: '4' } }, 'options.e'],
    ['a missing option', { options: { a: '1', b: '2', c: '3' } }, 'options.d'],
    ['an empty option text', { options: { a: '1', b: '', c: '3', d: '4' } }, 'options.b'],
    ['answer "e"', { correct_answer: 'e' }, 'correct_answer'],
    ['an upper-case answer', { correct_answer: 'B' }, 'correct_answer'],
    ['a topic outside the catalogue', { topic: 'Politics' }, 'topic'],
    ['a CSAT topic on a GS1 year', { topic: 'Reading Comprehension' }, 'topic'],
    ['a GS1 topic on a CSAT year', { collection: 'CSAT-2021' }, 'topic'],
    ['the group selector "PYQ" as a collection', { collection: 'PYQ' }, 'collection'],
    ['a five-digit year', { collection: '20199' }, 'collection'],
    ['a CSAT code without a year', { collection: 'CSAT' }, 'collection'],
    ['an unknown field (a misspelt column)', { explantion: 'x' }, 'explantion'],
    ['a NUL character in the question text', { question_text: 'Which\u0000one?' }, 'question_text'],
    ['a NUL character in an option', { options: { a: '1', b: '2\u0000', c: '3', d: '4' } }, 'options.b'],
    ['a NUL character in the explanation', { explanation: '\u0000' }, 'explanation'],
    ['a question text of 20 MB', { question_text: 'x'.repeat(20_000_000) }, 'question_text'],
    [
      'an option of 1 001 characters',
      { options: { a: 'y'.repeat(1001), b: '2', c: '3', d: '4' } },
      'options.a',
    ],
  ];

  it.each(badQuestions)(
    'rejects a record with %s, naming record and field, and imports the rest',
    async (_name, over, field) => {
      const id = `bad-${field}-${Math.random().toString(36).slice(2, 8)}`;
      const bad = JSON.parse(JSON.stringify(question(id, over)));
      const good = question(`${id}-good`);
      const report = await importFile(server.adminSql, writeFile(`${id}.json`, [good, bad]));
      expect(report.errors).toContainEqual(expect.objectContaining({ record: 2, field }));
      expect(report.errors.every((e) => e.record === 2)).toBe(true);
      expect((await rowsWithPrefix(id)).map((r) => r.external_id)).toEqual([`${id}-good`]);
    },
  );

  const badXRays: [string, (qid: string) => unknown, string][] = [
    [
      'an unknown pathway type',
      (q) =>
        xray(q, {
          pathways: [pathway({ pathway_type: 'GUESSING' }), pathway({ pathway_type: 'ELIMINATION_LOGIC' })],
        }),
      'xray.pathways[0].pathway_type',
    ],
    [
      'a confidence level in lower case',
      (q) =>
        xray(q, {
          pathways: [pathway(), pathway({ pathway_type: 'ELIMINATION_LOGIC', confidence_level: 'high' })],
        }),
      'xray.pathways[1].confidence_level',
    ],
    [
      'leads_to_answer as text',
      (q) =>
        xray(q, {
          pathways: [pathway({ leads_to_answer: 'yes' }), pathway({ pathway_type: 'ELIMINATION_LOGIC' })],
        }),
      'xray.pathways[0].leads_to_answer',
    ],
    [
      'a total that disagrees with the list',
      (q) => xray(q, { pathways: [pathway({ pathway_type: 'ELIMINATION_LOGIC' })] }),
      'xray.pathway_summary.total_pathways',
    ],
    [
      'a pathway that eliminates the correct answer',
      (q) =>
        xray(q, {
          pathways: [pathway({ eliminates_options: ['b'] }), pathway({ pathway_type: 'ELIMINATION_LOGIC' })],
        }),
      'xray.pathways[0].eliminates_options',
    ],
    [
      'a mistake without its remedy',
      (q) => xray(q, { common_mistakes: [{ mistake: 'm', why_it_happens: 'w' }] }),
      'xray.common_mistakes[0].how_to_avoid',
    ],
    ['no summary', (q) => xray(q, { pathway_summary: undefined }), 'xray.pathway_summary'],
    ['a question that does not exist', () => xray('no-such-question'), 'xray.question_external_id'],
  ];

  it.each(badXRays)('rejects an X-Ray record with %s', async (_name, make, field) => {
    const id = `bx-${Math.random().toString(36).slice(2, 8)}`;
    const report = await importFile(
      server.adminSql,
      writeFile(`${id}.json`, { questions: [question(id)], xray: [make(id)] }),
    );
    expect(report.errors).toContainEqual(expect.objectContaining({ record: 1, field }));
    const [{ n }] = await server.adminSql`
      select count(*)::int as n from question_xray x join questions q on q.id = x.question_id where q.external_id = ${id}`;
    expect(n).toBe(0);
    expect(await rowsWithPrefix(id)).toHaveLength(1); // the question itself is valid and imported
  });

  it('rejects an X-Ray record for a generated (AI) question', async () => {
    const report = await importFile(
      server.adminSql,
      writeFile('xai.json', { questions: [question('xai-1', { collection: 'AI' })], xray: [xray('xai-1')] }),
    );
    expect(report.errors).toEqual([
      expect.objectContaining({ record: 1, field: 'xray.question_external_id' }),
    ]);
  });

  it('re-importing a corrected file updates rows instead of duplicating them, and an identical file changes nothing', async () => {
    const v1 = writeFile('v1.json', {
      questions: [question('re-1'), question('re-2')],
      xray: [xray('re-1')],
    });
    await importFile(server.adminSql, v1);
    const before = await rowsWithPrefix('re-');

    const v2 = writeFile('v2.json', {
      questions: [question('re-1', { question_text: 'Corrected text?' }), question('re-2')],
      xray: [xray('re-1', { learning_tags: ['Corrected'] })],
    });
    const second = await importFile(server.adminSql, v2);
    expect(second.summary).toContain(
      'questions: 0 new, 1 updated, 1 unchanged; X-Ray: 0 new, 1 updated, 0 unchanged',
    );
    const after = await rowsWithPrefix('re-');
    expect(after.map((r) => [r.external_id, r.question_text])).toEqual([
      ['re-1', 'Corrected text?'],
      ['re-2', 'Question re-2?'],
    ]);
    expect(after[1].updated_at).toEqual(before[1].updated_at);
    const [{ tags, n }] = await server.adminSql`
      select max(x.learning_tags::text) as tags, count(*)::int as n
      from question_xray x join questions q on q.id = x.question_id where q.external_id = 're-1'`;
    expect([tags, n]).toEqual(['["Corrected"]', 1]);

    const third = await importFile(server.adminSql, v2);
    expect(third.summary).toContain(
      'questions: 0 new, 0 updated, 2 unchanged; X-Ray: 0 new, 0 updated, 1 unchanged',
    );
  });

  it('reports a repeated external id within one file and keeps the first', async () => {
    const report = await importFile(
      server.adminSql,
      writeFile('dup.json', [question('dup-1'), question('dup-1', { question_text: 'Second?' })]),
    );
    expect(report.errors).toEqual([expect.objectContaining({ record: 2, field: 'external_id' })]);
    expect((await rowsWithPrefix('dup-')).map((r) => r.question_text)).toEqual(['Question dup-1?']);
  });

  it('reads CSV with option columns, quoted commas and line breaks, and reports bad rows by number', async () => {
    const csv = [
      'external_id,question_text,option_a,option_b,option_c,option_d,correct_answer,explanation,topic,sub_topic,difficulty,collection',
      'csv-1,"Which, of these?",A1,B1,C1,D1,c,"Line one\nLine two",Science & Technology,Space Technology,medium,2021',
      'csv-2,Second?,A2,B2,C2,,a,,Economics,Agriculture,,AI',
      'csv-3,Third?,A3,B3,C3,D3,d,,Reading Comprehension,Inference,hard,CSAT-2023',
      'csv-4,Cut short?,A4,B4',
    ].join('\n');
    const report = await importFile(server.adminSql, writeFile('bank.csv', csv));
    expect(report.errors).toEqual([
      expect.objectContaining({ record: 2, field: 'options.d' }),
      expect.objectContaining({ record: 4, field: '(row)' }),
    ]);
    const rows = await server.adminSql`
      select external_id, question_text, options, explanation, collection from questions where external_id like 'csv-%' order by external_id`;
    expect(rows.map((r) => r.external_id)).toEqual(['csv-1', 'csv-3']);
    expect(rows[0]).toMatchObject({
      question_text: 'Which, of these?',
      explanation: 'Line one\nLine two',
      collection: '2021',
    });
    expect(rows[0].options).toEqual({ a: 'A1', b: 'B1', c: 'C1', d: 'D1' });
  });

  it('a NUL character in an X-Ray text is reported for its record; the other records are imported', async () => {
    const id = `nulx-${Math.random().toString(36).slice(2, 8)}`;
    const report = await importFile(
      server.adminSql,
      writeFile(`${id}.json`, {
        questions: [question(id), question(`${id}-2`)],
        xray: [
          xray(id, {
            pathways: [
              pathway({ key_insight: 'a\u0000b' }),
              pathway({
                pathway_type: 'ELIMINATION_LOGIC',
                confidence_level: 'MEDIUM',
                eliminates_options: ['d'],
              }),
            ],
          }),
          xray(`${id}-2`),
        ],
      }),
    );
    expect(report.errors).toEqual([
      expect.objectContaining({
        record: 1,
        field: 'xray.pathways[0].key_insight',
        message: expect.stringMatching(/NUL/),
      }),
    ]);
    expect((await rowsWithPrefix(id)).map((r) => r.external_id)).toEqual([id, `${id}-2`]);
  });

  it('refuses a file that is not UTF-8, naming the line, and imports nothing from it', async () => {
    const id = `latin-${Math.random().toString(36).slice(2, 8)}`;
    const text = JSON.stringify(
      [question(id), question(`${id}-2`, { question_text: 'Which river is in Köln?' })],
      null,
      1,
    );
    const file = path.join(dir, `${id}.json`);
    fs.writeFileSync(file, Buffer.from(text, 'latin1'));
    const report = await importFile(server.adminSql, file);
    const line = text.slice(0, text.indexOf('ö')).split('\n').length;
    expect(report.errors).toEqual([
      { record: 0, field: '(file)', message: expect.stringMatching(new RegExp(`not UTF-8.*line ${line}`)) },
    ]);
    expect(await rowsWithPrefix(id)).toEqual([]);
  });

  it('reports an unknown CSV column and a file that is not JSON', async () => {
    const csv =
      'external_id,question_text,option_a,option_b,option_c,option_d,correct_answer,topic,sub_topic,collection,notes\n' +
      'csv-x,Q?,1,2,3,4,a,Polity,Parliament,2019,hello\n';
    const csvReport = await importFile(server.adminSql, writeFile('extra.csv', csv));
    expect(csvReport.errors).toEqual([expect.objectContaining({ record: 0, field: 'notes' })]);
    const jsonReport = await importFile(server.adminSql, writeFile('broken.json', '[{"external_id": '));
    expect(jsonReport.errors).toEqual([expect.objectContaining({ record: 0, field: '(file)' })]);
  });
});

/** Math spans as the app cuts them. */
function mathSpans(text: string): { tex: string; display: boolean }[] {
  const spans: { tex: string; display: boolean }[] = [];
  for (let i = text.indexOf('$'); i !== -1; i = text.indexOf('$', i + 1)) {
    const span = mathSpanAt(text, i);
    if (!span) continue;
    spans.push({ tex: span.formula, display: span.display });
    i = span.end - 1;
  }
  return spans;
}

describe('demo bank', () => {
  beforeAll(async () => {
    const report = await seedDemoBank(server.adminSql);
    expect(report.errors).toEqual([]);
  });

  it('loads cleanly, and loading it again changes nothing', async () => {
    const snapshot = () => server.adminSql`
      select count(*)::int as n, max(updated_at) as last,
             (select count(*)::int from question_xray x join questions q on q.id = x.question_id where q.external_id like 'demo-%') as xr
      from questions where external_id like 'demo-%'`;
    const [before] = await snapshot();
    const again = await seedDemoBank(server.adminSql);
    expect(again.errors).toEqual([]);
    expect(again.summary).toMatch(
      /^\d+ questions, \d+ X-Ray records \(questions: 0 new, 0 updated, \d+ unchanged; X-Ray: 0 new, 0 updated, \d+ unchanged\)$/,
    );
    expect(await snapshot()).toEqual([before]);
    expect(before.n).toBeGreaterThanOrEqual(140);
  });

  it('covers every GS1 topic in three or more years with two or more sub-topics, and with generated questions', async () => {
    const rows = await server.adminSql<{ topic: string; years: number; sub_topics: number; ai: number }[]>`
      select topic,
             count(distinct collection) filter (where collection ~ '^[0-9]{4}$')::int as years,
             count(distinct sub_topic) filter (where collection ~ '^[0-9]{4}$')::int as sub_topics,
             count(*) filter (where collection = 'AI')::int as ai
      from questions where external_id like 'demo-%' group by topic`;
    const byTopic = new Map(rows.map((r) => [r.topic, r]));
    for (const topic of GS1_TOPICS) {
      const r = byTopic.get(topic);
      expect(r, topic).toBeDefined();
      expect(r!.years, topic).toBeGreaterThanOrEqual(3);
      expect(r!.sub_topics, topic).toBeGreaterThanOrEqual(2);
      expect(r!.ai, topic).toBeGreaterThan(0);
    }
  });

  it('covers every CSAT topic in two or more CSAT years, and only CSAT topics carry CSAT codes', async () => {
    const rows = await server.adminSql<{ topic: string; years: number }[]>`
      select topic, count(distinct collection)::int as years
      from questions where external_id like 'demo-%' and collection like 'CSAT-%' group by topic`;
    expect(rows.map((r) => r.topic).sort()).toEqual([...CSAT_TOPICS].sort());
    for (const r of rows) expect(r.years, r.topic).toBeGreaterThanOrEqual(2);
  });

  it('has typeset-able math, inline and display, and stems that read as questions', async () => {
    const rows = await server.adminSql<
      {
        external_id: string;
        question_text: string;
        options: Record<string, string>;
        explanation: string | null;
      }[]
    >`
      select external_id, question_text, options, explanation from questions where external_id like 'demo-%'`;
    let withMath = 0;
    let display = 0;
    let inline = 0;
    for (const r of rows) {
      expect(r.explanation?.trim(), r.external_id).toBeTruthy();
      const texts = [r.question_text, r.explanation ?? '', ...Object.values(r.options)];
      if (texts.some(hasMath)) withMath++;
      // The last line asks one question: "How many of the above rivers are tributaries of the
      // Indus?", never "… are tributaries of the Indus are correct?".
      const ask = r.question_text.trim().split('\n').pop() ?? '';
      expect(ask, r.external_id).toMatch(/[?:.]$/);
      expect(ask, r.external_id).not.toMatch(
        /^How many of the above \w+ (are|is|were) .+ (are|is) correct\?$/,
      );
      for (const t of texts) {
        if (!t.includes('$')) continue;
        const spans = mathSpans(t);
        expect(spans.length, `${r.external_id}: a lone dollar sign`).toBeGreaterThan(0);
        for (const s of spans) {
          expect(
            () => katex.renderToString(s.tex, { displayMode: s.display, throwOnError: true }),
            `${r.external_id}: ${s.tex}`,
          ).not.toThrow();
          if (s.display) display++;
          else inline++;
        }
      }
    }
    expect(withMath).toBeGreaterThanOrEqual(10);
    expect(display).toBeGreaterThan(0);
    expect(inline).toBeGreaterThan(0);
  });

  it('has fifteen or more X-Ray records on previous-year GS1 questions, each with 2–4 pathways and common mistakes', async () => {
    const rows = await server.adminSql<
      {
        external_id: string;
        collection: string;
        topic: string;
        correct_answer: string;
        pathways: any[];
        common_mistakes: any[] | null;
      }[]
    >`
      select q.external_id, q.collection, q.topic, q.correct_answer, x.pathways, x.common_mistakes
      from question_xray x join questions q on q.id = x.question_id where q.external_id like 'demo-%'`;
    expect(rows.length).toBeGreaterThanOrEqual(15);
    for (const r of rows) {
      expect(r.collection, r.external_id).toMatch(/^\d{4}$/);
      expect(GS1_TOPICS as readonly string[]).toContain(r.topic);
      expect(r.pathways.length, r.external_id).toBeGreaterThanOrEqual(2);
      expect(r.pathways.length, r.external_id).toBeLessThanOrEqual(4);
      expect(r.common_mistakes?.length, r.external_id).toBeGreaterThan(0);
      expect(
        r.pathways.some((p) => p.leads_to_answer),
        r.external_id,
      ).toBe(true);
    }
  });

  it('is readable by a signed-in user the way the app reads a question and its X-Ray record', async () => {
    const { client } = await signedInClient(server, 'reader@example.com');
    const [{ id }] =
      await server.adminSql`select id from questions where external_id = 'demo-gs1-2019-polity-001'`;
    const q = await client.from('questions').select('*').eq('id', id).single();
    expect(q.error).toBeNull();
    expect(q.data).toMatchObject({ topic: 'Polity', collection: '2019', correct_answer: 'a' });
    expect(Object.keys(q.data!.options)).toEqual(['a', 'b', 'c', 'd']);
    const x = await client.from('question_xray').select('*').eq('question_id', id).single();
    expect(x.error).toBeNull();
    expect(x.data!.pathway_summary.total_pathways).toBe(x.data!.pathways.length);
  });
});
