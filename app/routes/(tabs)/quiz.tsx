import { PlaceholderScreen } from '../../components/shell/PlaceholderScreen';

export default function QuizRoute() {
  return <PlaceholderScreen title="Quizzes" />;
}
