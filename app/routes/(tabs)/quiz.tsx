/*
 * Draws QuizScreen for this tab; the route passes no props.
 */
import { QuizScreen } from '../../components/quiz/QuizScreen';

export default function QuizRoute() {
  return <QuizScreen />;
}
