import { PlaceholderScreen } from '../components/shell/PlaceholderScreen';

export default function QuizDetailRoute() {
  return <PlaceholderScreen title="Quiz" />;
}
