/*
 * Passes the quiz and attempt ids from the URL to QuizPracticeScreen, with empty strings for
 * missing ones; the question count arrives as text and goes through parseTotalQuestions first.
 */
import { useLocalSearchParams } from 'expo-router';
import { QuizPracticeScreen } from '../components/shell/signedInScreens';
import { parseTotalQuestions } from '../lib/quizTestLogic';

type Params = { attemptId?: string; quizId?: string; totalQuestions?: string };

export default function QuizPracticeRoute() {
  const { attemptId, quizId, totalQuestions } = useLocalSearchParams<Params>();
  return (
    <QuizPracticeScreen
      attemptId={attemptId ?? ''}
      quizId={quizId ?? ''}
      totalQuestions={parseTotalQuestions(totalQuestions)}
    />
  );
}
