import { PlaceholderScreen } from '../../components/shell/PlaceholderScreen';

export default function HomeRoute() {
  return <PlaceholderScreen title="Home" />;
}
