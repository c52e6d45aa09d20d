import { palette } from './theme';
import {
  accuracyPercent,
  buildReviewRows,
  buildTopicBreakdown,
  countCorrect,
  incorrectCount,
  percentColor,
  showsBreakdownOnScreen,
} from './quizResultsLogic';
import { finishTestMessage } from './quizTestLogic';

describe('results figures', () => {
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

  it('counts unanswered questions as incorrect: 2 right out of 3 answers in a quiz of 10', () => {
    const responses = [{ is_correct: true }, { is_correct: false }, { is_correct: true }];
    const score = countCorrect(responses);
    expect(score).toBe(2);
    expect(incorrectCount(score, 10)).toBe(8);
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
    expect(firstUntopical.map((e) => e.topic)).toEqual(['Uncategorized', 'Polity']);
    expect(showsBreakdownOnScreen(firstUntopical)).toBe(false);
    expect(showsBreakdownOnScreen([])).toBe(false);
    expect(
      showsBreakdownOnScreen(buildTopicBreakdown([{ quiz_question_id: 'q1', is_correct: false }], questions)),
    ).toBe(true);
  });

  it("review rows skip a response without its question but keep the others' places", () => {
    const rows = buildReviewRows(
      [{ quiz_question_id: 'q1' }, { quiz_question_id: 'gone' }, { quiz_question_id: 'q3' }],
      questions,
    );
    expect(rows.map((r) => [r.number, r.question.id])).toEqual([
      [1, 'q1'],
      [3, 'q3'],
    ]);
  });
});

describe('"Finish Test?" wording', () => {
  it.each([
    [1, 3, "You've answered 1 of 3 questions. 2 questions will be left unanswered."],
    [3, 10, "You've answered 3 of 10 questions. 7 questions will be left unanswered."],
    [2, 3, "You've answered 2 of 3 questions. 1 question will be left unanswered."],
    [3, 3, "You've answered 3 of 3 questions. 0 questions will be left unanswered."],
  ])('%i of %i', (answered, total, message) => {
    expect(finishTestMessage(answered, total)).toBe(message);
  });
});
