/*
 * Opens MockScreen for the paper named in the URL, or else for the one held in the paper store.
 */
import { useLocalSearchParams } from 'expo-router';
import { MockScreen } from '../components/shell/signedInScreens';
import { usePaperStore } from '../hooks/usePaperStore';

export default function MockRoute() {
  const { paper } = useLocalSearchParams<{ paper?: string }>();
  const chosen = usePaperStore((s) => s.paper);
  // The match is exact: ?paper=CSAT wins over the store, while ?paper=csat or no parameter falls
  // back to it.
  return <MockScreen paper={paper === 'CSAT' || paper === 'GS1' ? paper : chosen} />;
}
