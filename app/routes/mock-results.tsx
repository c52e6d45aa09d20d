/*
 * Hands the URL's attempt parameter to MockResultsScreen, as an empty string when it is absent.
 */
import { useLocalSearchParams } from 'expo-router';
import { MockResultsScreen } from '../components/shell/signedInScreens';

export default function MockResultsRoute() {
  const { attempt } = useLocalSearchParams<{ attempt?: string }>();
  return <MockResultsScreen attemptId={attempt ?? ''} />;
}
