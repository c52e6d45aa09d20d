/*
 * Renders the shareable result card with and without a share code and checks its figures and the
 * code box.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { tallyCounts } from '../../lib/examMarks';
import { buildTopicBreakdown } from '../../lib/quizResultsLogic';
import { ShareableQuizResultCard } from './ShareableQuizResultCard';

// Two answers to questions without a topic: the screen hides this breakdown, the picture shows it.
const untopical = buildTopicBreakdown(
  [
    { quiz_question_id: 'q1', is_correct: true },
    { quiz_question_id: 'q2', is_correct: false },
  ],
  [
    { id: 'q1', topic: null },
    { id: 'q2', topic: null },
  ],
);

describe('ShareableQuizResultCard', () => {
  // The third value says whether the code box is expected; the other expectations are the same for
  // both rows.
  it.each([
    ['a published quiz carries its code', 'QZ7K2M', true],
    ['a quiz never published has no code box', null, false],
  ])('%s', (_case, shareCode, boxed) => {
    render(
      <ShareableQuizResultCard
        quizTitle="Rivers"
        score={1}
        totalQuestions={10}
        totalTimeMs={60_000}
        shareCode={shareCode}
        topicBreakdown={untopical}
        marks={tallyCounts('GS1', 1, 1, 8)}
      />,
    );
    expect(screen.getByText('1/10')).toBeTruthy();
    expect(screen.getByText('10% accuracy')).toBeTruthy();
    expect(screen.getByText('1m 0s')).toBeTruthy();
    // One wrong and eight blank, not nine wrong.
    expect(screen.getByText('8')).toBeTruthy();
    // Ten questions make 20.00, so a right answer brings 2; a net of 1.33 means the one wrong
    // answer cost about 0.67 and the blanks nothing.
    expect(screen.getByText('Net marks 1.33 of 20.00')).toBeTruthy();
    // Both questions have a null topic and fall into one group, with one of the two right.
    expect(screen.getByText('Uncategorized')).toBeTruthy();
    expect(screen.getByText('1/2')).toBeTruthy();
    // queryByText gives null where getByText would throw, so absence can be checked too.
    expect(screen.queryByText('Try this quiz:') != null).toBe(boxed);
    expect(screen.queryByText('QZ7K2M') != null).toBe(boxed);
  });
});
