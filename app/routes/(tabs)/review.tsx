import { PlaceholderScreen } from '../../components/shell/PlaceholderScreen';

export default function ReviewRoute() {
  return <PlaceholderScreen title="Review" />;
}
