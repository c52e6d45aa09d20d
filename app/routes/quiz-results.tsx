import { PlaceholderScreen } from '../components/shell/PlaceholderScreen';

export default function QuizResultsRoute() {
  return <PlaceholderScreen title="Quiz Results" />;
}
