/*
 * Draws QuizDetailScreen for this route and passes on no URL parameters itself.
 */
import { QuizDetailScreen } from '../components/shell/signedInScreens';

export default function QuizDetailRoute() {
  return <QuizDetailScreen />;
}
