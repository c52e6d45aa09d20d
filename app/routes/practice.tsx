/*
 * Turns the route's text parameters into props for PracticeScreen. Mode and sub-topics go through
 * the parsers of cardLogic, while an empty topic or year becomes undefined, the same as an absent
 * one.
 */
import { useLocalSearchParams } from 'expo-router';
import { PracticeScreen } from '../components/practice/PracticeScreen';
import { parseMode, parseSubTopics } from '../components/practice/cardLogic';

type Params = { mode?: string; topic?: string; year?: string; sub_topics?: string };

export default function PracticeRoute() {
  const { mode, topic, year, sub_topics } = useLocalSearchParams<Params>();
  return (
    <PracticeScreen
      mode={parseMode(mode)}
      topic={topic || undefined}
      year={year || undefined}
      subTopics={parseSubTopics(sub_topics)}
    />
  );
}
