/*
 * Draws QuizDetailScreen; the route itself reads no parameters and passes none.
 */
import { QuizDetailScreen } from '../components/quiz/QuizDetailScreen';

export default function QuizDetailRoute() {
  return <QuizDetailScreen />;
}
