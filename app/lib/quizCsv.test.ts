/*
 * Pins down how quiz CSV text becomes valid questions plus a list of row errors, and how the
 * template, the AI prompt and the proposed title fit with that format. A table of cases feeds one
 * shared test that compares every error in order and counts the valid questions. The template is
 * parsed back by the same parser and also supplies the header and example expected in the prompt,
 * so the three have to agree.
 */
import Papa from 'papaparse';
import { getQuizAiPrompt, getQuizCsvTemplate, parseQuizCsv, titleFromFileName } from './quizCsv';

/**
 * The first six columns are required; explanation, topic and sub_topic may be empty or absent.
 */
const HEADER = 'question_text,option_a,option_b,option_c,option_d,correct_answer,explanation,topic,sub_topic';
/**
 * Builds a full record of nine fields, the last three empty. The default answer makes it valid;
 * passing another one, such as 'x', spoils just that field.
 */
const record = (n: number, answer = 'b') => `Question ${n}?,A${n},B${n},C${n},D${n},${answer},,,`;

type Case = {
  name: string;
  text: string;
  valid: number;
  /**
   * Rows count from 1 at the header, so the first record is row 2. The order of the entries
   * matters, since the whole list is compared.
   */
  errors: [row: number, field: string, message: string][];
  check?: (result: ReturnType<typeof parseQuizCsv>) => void;
};

/**
 * Skipped empty lines do not advance the row number. In the eight-of-ten case records 1 to 4 are
 * rows 2 to 5, the blank line counts for nothing, Q5 is row 6, records 6 to 8 are rows 7 to 9 and
 * the bad answer 'x' is row 10. That leaves 4 + 3 + 1 = 8 valid questions.
 */
const cases: Case[] = [
  {
    name: 'a missing column is one header error and no valid question',
    text: 'question_text,option_a,option_b,option_c,correct_answer\nQ,A,B,C,a',
    valid: 0,
    errors: [[1, 'option_d', 'Missing required column: option_d']],
  },
  {
    name: 'a question line taken as the header gives six missing columns',
    text: `${record(1)}\n${record(2)}`,
    valid: 0,
    errors: ['question_text', 'option_a', 'option_b', 'option_c', 'option_d', 'correct_answer'].map(
      (c): [number, string, string] => [1, c, `Missing required column: ${c}`],
    ),
  },
  {
    name: 'an upper-case answer is valid and stored lower-case; blanks around values go',
    text: `${HEADER}\n  Who?  , A , B , C , D , B ,  Because.  , Polity ,`,
    valid: 1,
    errors: [],
    // toEqual treats an undefined key like an absent one but not an empty string, so the blank
    // sub_topic must not come back as ''.
    check: ({ valid }) =>
      expect(valid[0]).toEqual({
        question_text: 'Who?',
        option_a: 'A',
        option_b: 'B',
        option_c: 'C',
        option_d: 'D',
        correct_answer: 'b',
        explanation: 'Because.',
        topic: 'Polity',
      }),
  },
  {
    name: 'an answer outside a-d quotes the value as written',
    text: `${HEADER}\n${record(1, 'e')}\n${record(2, '  E  ')}`,
    valid: 0,
    errors: [
      [2, 'correct_answer', 'correct_answer must be one of: a, b, c, d (got "e")'],
      [3, 'correct_answer', 'correct_answer must be one of: a, b, c, d (got "E")'],
    ],
  },
  {
    name: 'two blanks on one row give two errors in column order',
    text: `${HEADER}\nQ,A,B,  ,D,,,,`,
    valid: 0,
    errors: [
      [2, 'option_c', 'option_c is required'],
      [2, 'correct_answer', 'correct_answer is required'],
    ],
  },
  {
    name: 'a quoted comma and a quoted line break stay one value',
    text: `${HEADER}\n"One, two?","Line\none",B,C,D,a,,,`,
    valid: 1,
    errors: [],
    check: ({ valid }) => {
      expect(valid[0].question_text).toBe('One, two?');
      expect(valid[0].option_a).toBe('Line\none');
    },
  },
  {
    name: 'a byte-order mark reads like no mark; other separators and CRLF are detected',
    text: `\uFEFF${HEADER.replace(/,/g, ';')}\r\n${record(1).replace(/,/g, ';')}\r\n\r\n`,
    valid: 1,
    errors: [],
  },
  {
    name: 'eight valid of ten, with the bad rows numbered from 2 after skipped empty lines',
    text: [
      HEADER,
      ...[1, 2, 3, 4].map((n) => record(n)),
      '',
      'Q5,A,B,C,,a,,,',
      ...[6, 7, 8].map((n) => record(n)),
      record(9, 'x'),
      record(10),
    ].join('\n'),
    valid: 8,
    errors: [
      [6, 'option_d', 'option_d is required'],
      [10, 'correct_answer', 'correct_answer must be one of: a, b, c, d (got "x")'],
    ],
  },
  {
    name: 'header spellings are normalised and unknown columns ignored',
    text: 'Question Text,optionA,option-b,OPTION_C, Option D ,Correct Answer,Sub-Topic,notes\nQ,A,B,C,D,c,Rights,x',
    valid: 1,
    errors: [],
    // Looks at two of the renamed columns only; the option columns are covered by the expected
    // count of one valid question and no errors, as a header left unrecognised would be reported
    // missing.
    check: ({ valid }) => expect(valid[0]).toMatchObject({ correct_answer: 'c', sub_topic: 'Rights' }),
  },
  {
    name: 'a record with too few fields is a reader error and is still checked',
    text: `${HEADER}\n${record(1)}\nQ2,A,B`,
    valid: 1,
    errors: [
      [3, 'csv', 'Too few fields: expected 9 fields but parsed 3'],
      [3, 'option_c', 'option_c is required'],
      [3, 'option_d', 'option_d is required'],
      [3, 'correct_answer', 'correct_answer is required'],
    ],
  },
];

describe('parseQuizCsv', () => {
  it.each(cases)('$name', ({ text, valid, errors, check }) => {
    const result = parseQuizCsv(text);
    // Reduces each error to a tuple so that the cases can stay short.
    expect(result.errors.map((e) => [e.row, e.field, e.message])).toEqual(errors);
    expect(result.valid).toHaveLength(valid);
    check?.(result);
  });

  it('reads its own template as one valid question', () => {
    const template = getQuizCsvTemplate();
    // Ties the HEADER used by the cases to the real template, so a changed column list fails here.
    expect(template.split('\n')[0]).toBe(HEADER);
    expect(template.endsWith('\n')).toBe(false);
    expect(parseQuizCsv(template)).toEqual({
      valid: [
        {
          question_text: 'Which article of the Indian Constitution deals with the Right to Equality?',
          option_a: 'Article 12',
          option_b: 'Article 14',
          option_c: 'Article 16',
          option_d: 'Article 18',
          correct_answer: 'b',
          explanation: 'Article 14 guarantees equality before the law and equal protection of the laws.',
          topic: 'Polity',
          sub_topic: 'Fundamental Rights',
        },
      ],
      errors: [],
    });
  });

  it('passes on an unclosed quote as a reader error numbered like the record it opens', () => {
    // The quote opens on the third line and never closes, so the error belongs to row 3: header,
    // record 1, then this record.
    const text = `${HEADER}\n${record(1)}\n"Q2,A,B,C,D,a,,,`;
    const { errors } = parseQuizCsv(text);
    // The expected wording is taken from Papa itself, so the test does not depend on how the
    // library phrases it.
    const readerMessage = Papa.parse(text, { header: true }).errors[0].message;
    expect(errors[0]).toEqual({ row: 3, field: 'csv', message: readerMessage });
  });
});

describe('the AI prompt', () => {
  it('holds the header, the rules and the example; topic and material only when given', () => {
    const bare = getQuizAiPrompt();
    const [header, example] = getQuizCsvTemplate().split('\n');
    expect(bare).toContain(`\n${header}\n`);
    expect(bare.endsWith(`Example row:\n${example}`)).toBe(true);
    // Counts the rule lines, those starting with "- "; adding or dropping a rule in the prompt
    // means changing this number.
    expect(bare.match(/^- /gm)).toHaveLength(6);
    expect(bare).not.toMatch(/Focus on this topic|---/);

    // Both arguments carry outer blanks to show that they are trimmed before being placed in the
    // prompt.
    const full = getQuizAiPrompt('  Polity  ', ' Article 14 text ');
    expect(full).toContain('\nFocus on this topic: Polity\n');
    expect(full).toContain('\n---\nArticle 14 text\n---\n');
  });
});

// Only a final .csv goes, in either case of letters. The long name has 104 characters without its
// extension; cutting at 100 leaves 99 x's and a space, and trimming that space gives 99. An empty
// or null name falls back to a fixed title.
it.each([
  ['Polity Set.CSV', 'Polity Set'],
  ['economy.csv', 'economy'],
  ['notes.csv.txt', 'notes.csv.txt'],
  [`${'x'.repeat(99)} tail.csv`, 'x'.repeat(99)],
  ['', 'Imported Quiz'],
  [null, 'Imported Quiz'],
])('the file %p proposes the title %p', (name, title) => {
  expect(titleFromFileName(name)).toBe(title);
});
