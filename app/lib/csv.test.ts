/*
 * Covers the export from single cells up to whole files. Cell and line rules come first, then the
 * shift from UTC to Indian time, and last the history and topic files built from one small set of
 * answers. That set is also fed to the builder in pages, which must give the same text as the
 * whole list.
 */
import { csvCell, toCsv } from './csv';
import {
  exportFileNames,
  historyCsv,
  HistoryExportBuilder,
  istDateTime,
  topicAccuracyCsv,
  type ExportAnswer,
} from './historyExport';

describe('csvCell', () => {
  // The apostrophe goes in before the quoting test, so a formula with a comma ends up with it
  // inside the quotes. A guarded tab no longer counts as surrounding space and stays unquoted.
  it.each([
    ['plain text', 'Polity', 'Polity'],
    ['a comma', 'Art, culture', '"Art, culture"'],
    ['quotes', 'He said "no"', '"He said ""no"""'],
    ['a line break', 'line one\nline two', '"line one\nline two"'],
    ['a carriage return', 'a\r\nb', '"a\r\nb"'],
    ['a formula', '=SUM(A1:A2)', "'=SUM(A1:A2)"],
    ['a plus sign', '+91 98765', "'+91 98765"],
    ['a minus sign', '-2+3', "'-2+3"],
    ['an at sign', '@cmd', "'@cmd"],
    ['a formula with a comma', '=HYPERLINK("x",1)', '"\'=HYPERLINK(""x"",1)"'],
    ['a leading tab', '\tx', "'\tx"],
    ['surrounding spaces', ' padded ', '" padded "'],
    ['empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(csvCell(input)).toBe(expected);
  });

  // Numbers return before the formula guard, so -4.5 keeps its minus sign without an apostrophe.
  it.each([
    [-4.5, '-4.5'],
    [12, '12'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [true, 'TRUE'],
  ])('%p is written as %p (numbers are not text, so no guard)', (input, expected) => {
    expect(csvCell(input)).toBe(expected);
  });

  it('ends every line with CRLF', () => {
    expect(
      toCsv([
        ['a', 1],
        ['b,c', null],
      ]),
    ).toBe('a,1\r\n"b,c",\r\n');
  });
});

describe('istDateTime', () => {
  // IST is UTC+5:30, so 18:30 UTC is midnight in India; the cases cross a day, a year and a leap
  // day.
  it.each([
    ['2026-12-24T18:29:59Z', '2026-12-24', '23:59:59'],
    ['2026-12-24T18:30:00Z', '2026-12-25', '00:00:00'],
    ['2026-12-31T20:00:00Z', '2027-01-01', '01:30:00'],
    ['2024-02-28T19:00:00Z', '2024-02-29', '00:30:00'],
  ])('%s is %s %s in India', (utc, date, time) => {
    expect(istDateTime(Date.parse(utc))).toEqual([date, time]);
  });

  it('names the files by the IST day', () => {
    expect(exportFileNames(Date.parse('2026-12-24T19:00:00Z')).history).toBe(
      'vantora-history-2026-12-25.csv',
    );
  });
});

/**
 * Option b holds a comma and option c starts like a formula, so the answer columns exercise both
 * cell rules.
 */
const question = (id: string, topic: string, extra: Partial<ExportAnswer['question']> = {}) => ({
  id,
  question_text: `Question ${id}`,
  options: { a: 'One', b: 'Two, three', c: '=1+1', d: 'Four' },
  correct_answer: 'a',
  topic,
  sub_topic: null,
  collection: '2019',
  ...extra,
});

const at = (iso: string) => Date.parse(iso);

describe('history export', () => {
  // Newest first, as the history list shows it.
  const answers: ExportAnswer[] = [
    {
      timestamp: at('2026-12-24T18:45:00Z'),
      userAnswer: 'a',
      isCorrect: true,
      timeTakenMs: 12_340,
      question: question('q1', 'Polity', { sub_topic: 'Parliament' }),
    },
    {
      timestamp: at('2026-12-24T10:00:00Z'),
      userAnswer: 'c',
      isCorrect: false,
      timeTakenMs: null,
      question: question('q2', 'Reading Comprehension', {
        collection: 'CSAT-2023',
        question_text: '=2+2 is?',
      }),
    },
    {
      timestamp: at('2026-12-23T10:00:00Z'),
      userAnswer: 'b',
      isCorrect: false,
      timeTakenMs: 3_000,
      question: question('q1', 'Polity', { sub_topic: 'Parliament' }),
    },
  ];

  it('writes one row per answer with the IST date, paper, answer texts and verdict', () => {
    const lines = historyCsv(answers).split('\r\n');
    expect(lines[0]).toBe(
      'Date (IST),Time (IST),Paper,Topic,Sub-topic,Year / collection,Question,Your answer,Correct answer,Correct,Time taken (s)',
    );
    expect(lines[1]).toBe(
      '2026-12-25,00:15:00,GS1,Polity,Parliament,2019,Question q1,A. One,A. One,Yes,12.3',
    );
    // The question text starts with an equals sign and gets the apostrophe, but the chosen option
    // does not, because its letter prefix comes first. An unknown time leaves the last cell empty.
    expect(lines[2]).toBe(
      "2026-12-24,15:30:00,CSAT,Reading Comprehension,,2023,'=2+2 is?,C. =1+1,A. One,No,",
    );
    expect(lines[3]).toBe(
      '2026-12-23,15:30:00,GS1,Polity,Parliament,2019,Question q1,"B. Two, three",A. One,No,3',
    );
    expect(lines).toHaveLength(5); // header, three rows, and the empty text after the last CRLF
  });

  // Polity has one right answer of two, hence 50, but the older q1 answer was wrong, hence 0 for
  // first tries.
  it('counts first tries by the oldest answer of each question', () => {
    expect(topicAccuracyCsv(answers).split('\r\n')).toEqual([
      'Topic,Answered,Correct,Accuracy (%),First-try accuracy (%)',
      'Polity,2,1,50,0',
      'Reading Comprehension,1,0,0,0',
      '',
    ]);
  });

  it('built page by page, writes the same files as from the whole list', () => {
    // The pages split the two answers of q1, so its first try is only known from the last page.
    const paged = new HistoryExportBuilder().add(answers.slice(0, 1)).add([]).add(answers.slice(1));
    // The count is of answers, not distinct questions: q1 counts twice.
    expect(paged.count).toBe(3);
    expect(paged.historyText()).toBe(historyCsv(answers));
    expect(paged.topicsText()).toBe(topicAccuracyCsv(answers));
  });
});
