/*
 * Turns the URL's text parameters into the typed props of PracticeScreen, with a key built from
 * all five.
 */
import { useLocalSearchParams } from 'expo-router';
import { PracticeScreen } from '../components/shell/signedInScreens';
import { parseMode, parseSubTopics } from '../components/practice/cardLogic';
import { parseQuestionIds } from '../lib/session/sets';

type Params = { mode?: string; topic?: string; year?: string; sub_topics?: string; questions?: string };

export default function PracticeRoute() {
  const { mode, topic, year, sub_topics, questions } = useLocalSearchParams<Params>();
  // Missing parameters join as empty text, so mode PYQ with topic Polity gives the key
  // "PYQ|Polity|||"; a changed key makes React mount a fresh screen with new state.
  return (
    <PracticeScreen
      // New filters are a new run (the summary's "Practise my mistakes" replaces this route).
      key={[mode, topic, year, sub_topics, questions].join('|')}
      mode={parseMode(mode)}
      topic={topic || undefined}
      year={year || undefined}
      subTopics={parseSubTopics(sub_topics)}
      questionIds={parseQuestionIds(questions) ?? undefined}
    />
  );
}
