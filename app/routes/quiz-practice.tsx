import { PlaceholderScreen } from '../components/shell/PlaceholderScreen';

export default function QuizPracticeRoute() {
  return <PlaceholderScreen title="Quiz Practice" />;
}
