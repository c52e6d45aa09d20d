/*
 * Draws QuizScreen for this tab's route and passes it no parameters.
 */
import { QuizScreen } from '../../components/shell/signedInScreens';

export default function QuizRoute() {
  return <QuizScreen />;
}
