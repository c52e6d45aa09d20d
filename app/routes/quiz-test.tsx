import { PlaceholderScreen } from '../components/shell/PlaceholderScreen';

export default function QuizTestRoute() {
  return <PlaceholderScreen title="Quiz Test" />;
}
