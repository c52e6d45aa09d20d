import { PlaceholderScreen } from '../components/shell/PlaceholderScreen';

export default function AnalyticsRoute() {
  return <PlaceholderScreen title="Analytics" />;
}
