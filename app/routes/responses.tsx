import { PlaceholderScreen } from '../components/shell/PlaceholderScreen';

export default function ResponsesRoute() {
  return <PlaceholderScreen title="Responses" />;
}
