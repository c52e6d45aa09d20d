/*
 * Renders the top of the card against a mocked statistics hook and checks the texts it puts on
 * screen. The hook yields null data unless a test sets figures, and the question builder fills
 * every field, so a test names only the values it depends on.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { Question } from '../../../lib/types';
import { QuestionHeader } from './QuestionHeader';

// Jest hoists this call above the imports, so QuestionHeader receives the fake hook when it loads.
jest.mock('../../../hooks/data/questionStats', () => ({ useQuestionStats: jest.fn() }));
const { useQuestionStats } = jest.requireMock('../../../hooks/data/questionStats') as {
  useQuestionStats: jest.Mock;
};

const question = (over: Partial<Question> = {}): Question => ({
  id: 'q1',
  question_text: 'Which article abolishes untouchability?',
  options: { a: 'Article 14', b: 'Article 17' },
  correct_answer: 'b',
  explanation: null,
  topic: 'Polity',
  sub_topic: 'Fundamental Rights',
  difficulty: null,
  collection: '2019',
  attempts: 0,
  ...over,
});

// Sets the return value afresh before each test, so the 72% of the first test cannot carry over
// into the one without statistics.
beforeEach(() => useQuestionStats.mockReturnValue({ data: null }));

describe('QuestionHeader', () => {
  it('shows the year badge, the topic and sub-topic, the actions, and the attempt line with statistics', () => {
    useQuestionStats.mockReturnValue({
      data: { accuracyPercentage: 72, totalFirstAttempts: 10, correctFirstAttempts: 7 },
    });
    // The count holds earlier attempts, so 2 reads as "3rd attempt" and the default 0 as "1st
    // attempt".
    render(<QuestionHeader question={question({ attempts: 2 })} actions={<Text>action</Text>} />);
    expect(useQuestionStats).toHaveBeenCalledWith('q1');
    for (const text of [
      '2019',
      'Polity',
      'Fundamental Rights',
      'action',
      '3rd attempt',
      '72% get it right',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('without statistics shows the attempt line alone; a generated question has the AI badge', () => {
    render(<QuestionHeader question={question({ collection: 'AI', sub_topic: null })} actions={null} />);
    expect(screen.getByText('1st attempt')).toBeTruthy();
    expect(screen.queryByText(/get it right/)).toBeNull();
    expect(screen.getByText('AI')).toBeTruthy();
    expect(screen.queryByText('Fundamental Rights')).toBeNull();
  });
});
