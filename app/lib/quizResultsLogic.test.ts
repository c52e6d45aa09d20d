/*
 * Checks the figures shown after a quiz (accuracy, marks, topic breakdown and review rows), then
 * the finish message and question order of a test. Responses are matched to questions by
 * `quiz_question_id`, and many cases turn on an id with no partner: a question nobody answered, or
 * a response whose question is gone. The breakdown and review tests share one list of four
 * questions, two of them Polity and one without a topic.
 */
import { palette } from './theme';
import {
  accuracyPercent,
  buildReviewRows,
  buildTopicBreakdown,
  countCorrect,
  percentColor,
  quizMarks,
  showsBreakdownOnScreen,
} from './quizResultsLogic';
import { attemptOrder, finishTestMessage } from './quizTestLogic';

describe('results figures', () => {
  // 70 and 50 are the lowest values of their colours. An empty quiz reads 0 % instead of dividing
  // by zero.
  it.each([
    // score, total of the quiz, accuracy, colour
    [2, 10, 20, palette.wrong],
    [7, 10, 70, palette.correct],
    [5, 10, 50, palette.warning],
    [4, 10, 40, palette.wrong],
    [2, 3, 67, palette.warning],
    [0, 0, 0, palette.wrong],
  ])('%i of %i reads %i %% in its colour', (score, total, accuracy, color) => {
    expect(accuracyPercent(score, total)).toBe(accuracy);
    expect(percentColor(accuracy)).toBe(color);
  });

  it('counts a question left blank as blank, not wrong, and marks each on its paper', () => {
    // g3 gets no response and so is the blank. g2 has no topic and is still marked at the GS
    // rates.
    const questions = [
      { id: 'g1', topic: 'Polity' },
      { id: 'g2', topic: null },
      { id: 'g3', topic: 'Geography' },
      { id: 'c1', topic: 'Logical Reasoning & Analytical Ability' },
      { id: 'c2', topic: 'Reading Comprehension' },
    ];
    const responses = [
      { quiz_question_id: 'g1', is_correct: true },
      { quiz_question_id: 'g2', is_correct: false },
      { quiz_question_id: 'c1', is_correct: true },
      { quiz_question_id: 'c2', is_correct: false },
    ];
    const marks = quizMarks(responses, questions);
    expect(countCorrect(responses)).toBe(2);
    expect(marks).toMatchObject({ correct: 2, wrong: 2, blank: 1, total: 5 });
    // GS: +2 − 2/3 (+0 for the blank); CSAT: +2.5 − 5/6.
    expect(marks.netMarks).toBeCloseTo(2 - 2 / 3 + 2.5 - 5 / 6, 10);
    // The maximum includes the blank: three GS questions at 2 and two CSAT at 2.5 make 11, against
    // net marks of 3.
    expect(marks.maxMarks).toBe(2 * 3 + 2.5 * 2);
  });
});

describe('topic breakdown', () => {
  const questions = [
    { id: 'q1', topic: 'Polity' },
    { id: 'q2', topic: null },
    { id: 'q3', topic: 'Rivers' },
    { id: 'q4', topic: 'Polity' },
  ];

  it('follows the order topics first occur among the responses, counting the untopical as "Uncategorized"', () => {
    const responses = [
      { quiz_question_id: 'q3', is_correct: true },
      { quiz_question_id: 'q2', is_correct: false },
      { quiz_question_id: 'q1', is_correct: true },
      { quiz_question_id: 'q4', is_correct: false },
      { quiz_question_id: 'gone', is_correct: true },
    ];
    // The response with id "gone" is still counted, under "Uncategorized", so the totals add up to
    // 5 for four questions.
    expect(buildTopicBreakdown(responses, questions)).toEqual([
      { topic: 'Rivers', total: 1, correct: 1 },
      { topic: 'Uncategorized', total: 2, correct: 1 },
      { topic: 'Polity', total: 2, correct: 1 },
    ]);
  });

  it('is hidden on the screen when "Uncategorized" comes first, and when there is no answer', () => {
    const firstUntopical = buildTopicBreakdown(
      [
        { quiz_question_id: 'q2', is_correct: true },
        { quiz_question_id: 'q1', is_correct: true },
      ],
      questions,
    );
    // Rivers has no response here, yet it is listed after the answered topics.
    expect(firstUntopical.map((e) => e.topic)).toEqual(['Uncategorized', 'Polity', 'Rivers']);
    expect(showsBreakdownOnScreen(firstUntopical)).toBe(false);
    expect(showsBreakdownOnScreen([])).toBe(false);
    // Polity comes first this time, so the breakdown shows even though "Uncategorized" follows
    // further down.
    expect(
      showsBreakdownOnScreen(buildTopicBreakdown([{ quiz_question_id: 'q1', is_correct: false }], questions)),
    ).toBe(true);
  });

  it("review rows skip a response without its question but keep the others' places; blanks follow", () => {
    const rows = buildReviewRows(
      [{ quiz_question_id: 'q1' }, { quiz_question_id: 'gone' }, { quiz_question_id: 'q3' }],
      questions,
    );
    // The number is the response's own place: "gone" uses up 2, so q3 stays 3. The blanks continue
    // from 4 in question order.
    expect(rows.map((r) => [r.number, r.question.id, r.response != null])).toEqual([
      [1, 'q1', true],
      [3, 'q3', true],
      [4, 'q2', false],
      [5, 'q4', false],
    ]);
  });

  it('a question left blank counts in its topic, after the answered ones', () => {
    // q4 is blank but shares Polity with q1, which makes that topic 1 of 2.
    expect(buildTopicBreakdown([{ quiz_question_id: 'q1', is_correct: true }], questions)).toEqual([
      { topic: 'Polity', total: 2, correct: 1 },
      { topic: 'Uncategorized', total: 1, correct: 0 },
      { topic: 'Rivers', total: 1, correct: 0 },
    ]);
  });
});

describe('"Finish Test?" wording', () => {
  // One question left takes the singular, and a full set of answers drops the second sentence.
  it.each([
    [1, 3, "You've answered 1 of 3 questions. 2 questions will be left unanswered."],
    [3, 10, "You've answered 3 of 10 questions. 7 questions will be left unanswered."],
    [2, 3, "You've answered 2 of 3 questions. 1 question will be left unanswered."],
    [3, 3, "You've answered all 3 questions."],
  ])('%i of %i', (answered, total, message) => {
    expect(finishTestMessage(answered, total)).toBe(message);
  });
});

describe('the order of a test', () => {
  const ids = Array.from({ length: 12 }, (_, i) => `q${i + 1}`);

  it('is the same for one attempt whatever order the questions come in, and holds each question once', () => {
    // Reversing the input must change nothing, so the order depends on the ids and the attempt,
    // not on how the questions arrive. Comparing sorted copies shows that none is lost or
    // repeated.
    const order = attemptOrder(ids, 'attempt-1');
    expect(attemptOrder([...ids].reverse(), 'attempt-1')).toEqual(order);
    expect([...order].sort()).toEqual([...ids].sort());
  });

  it('differs between attempts', () => {
    // Each order is joined into a string because a Set compares arrays by identity and would count
    // equal ones as different. Two distinct orders among the four attempts are enough to pass.
    const orders = new Set(['a1', 'a2', 'a3', 'a4'].map((a) => attemptOrder(ids, a).join()));
    expect(orders.size).toBeGreaterThan(1);
    expect(orders.has([...ids].sort().join())).toBe(false);
  });
});
