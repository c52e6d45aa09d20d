import { PlaceholderScreen } from '../components/shell/PlaceholderScreen';

export default function TermsRoute() {
  return <PlaceholderScreen title="Terms of Service" />;
}
