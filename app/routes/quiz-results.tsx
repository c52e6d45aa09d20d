/*
 * Passes the attempt and quiz ids from the URL to QuizResultsScreen, with empty strings for
 * missing ones.
 */
import { useLocalSearchParams } from 'expo-router';
import { QuizResultsScreen } from '../components/shell/signedInScreens';

type Params = { attemptId?: string; quizId?: string };

export default function QuizResultsRoute() {
  const { attemptId, quizId } = useLocalSearchParams<Params>();
  return <QuizResultsScreen attemptId={attemptId ?? ''} quizId={quizId ?? ''} />;
}
