/*
 * Opens MockScreen for the paper parameter; unless it is exactly CSAT or GS1, the store's paper is
 * used.
 */
import { useLocalSearchParams } from 'expo-router';
import { MockScreen } from '../components/mock/MockScreen';
import { usePaperStore } from '../hooks/usePaperStore';

export default function MockRoute() {
  const { paper } = useLocalSearchParams<{ paper?: string }>();
  const chosen = usePaperStore((s) => s.paper);
  return <MockScreen paper={paper === 'CSAT' || paper === 'GS1' ? paper : chosen} />;
}
