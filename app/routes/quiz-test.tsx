/*
 * Opens QuizTestScreen with the ids from the URL, a missing id becoming an empty string;
 * parseTotalQuestions handles the count, which may be absent, before it becomes a prop.
 */
import { useLocalSearchParams } from 'expo-router';
import { QuizTestScreen } from '../components/shell/signedInScreens';
import { parseTotalQuestions } from '../lib/quizTestLogic';

type Params = { attemptId?: string; quizId?: string; totalQuestions?: string };

export default function QuizTestRoute() {
  const { attemptId, quizId, totalQuestions } = useLocalSearchParams<Params>();
  return (
    <QuizTestScreen
      attemptId={attemptId ?? ''}
      quizId={quizId ?? ''}
      totalQuestions={parseTotalQuestions(totalQuestions)}
    />
  );
}
