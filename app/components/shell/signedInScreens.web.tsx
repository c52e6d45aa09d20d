// On the web the signed-in screens are one chunk of their own (one, not one each: the bundler
// loads whatever two chunks share together with the entry). It is not fetched while there is
// no session, so a signed-out visitor's sign-in page waits for none of it, and it is fetched as
// soon as there is one, so a screen first opened after the connection has dropped still opens.
import { lazy, Suspense, type ComponentProps, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { palette } from '../../lib/theme';
import type * as Screens from './signedInScreenList';
import { loadScreenChunk } from './signedInScreenChunk';

let openGate: () => void = () => {};
const signedIn = new Promise<void>((resolve) => {
  openGate = resolve;
});

let loading: Promise<typeof Screens> | null = null;
/** The screens' chunk. A fetch that fails (no connection) is not remembered. */
function loadScreens(): Promise<typeof Screens> {
  loading ??= loadScreenChunk().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Fetches the screens' code; called once there is a session. */
export function loadSignedInScreens(): void {
  openGate();
  loadScreens().catch(() => {});
}

/**
 * A screen drawn from the chunk once there is a session (until then, and while it loads, an
 * empty page). If the chunk cannot be fetched, the error screen shows and its retry fetches
 * it again.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen, with its own props
function chunkScreen<C extends ComponentType<any>>(pick: (screens: typeof Screens) => C): C {
  const makeLazy = () =>
    lazy(() =>
      signedIn
        .then(loadScreens)
        .then((screens) => ({ default: pick(screens) }))
        .catch((error: unknown) => {
          Lazy = makeLazy();
          throw error;
        }),
    );
  let Lazy = makeLazy();
  function ChunkScreen(props: ComponentProps<C>): ReactElement {
    return (
      <Suspense fallback={<View style={styles.fill} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return ChunkScreen as C;
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: palette.background } });

export const AnalyticsScreen = chunkScreen((s) => s.AnalyticsScreen);
export const HomeScreen = chunkScreen((s) => s.HomeScreen);
export const MockResultsScreen = chunkScreen((s) => s.MockResultsScreen);
export const MockScreen = chunkScreen((s) => s.MockScreen);
export const OnboardingScreen = chunkScreen((s) => s.OnboardingScreen);
export const PracticeScreen = chunkScreen((s) => s.PracticeScreen);
export const ProfileScreen = chunkScreen((s) => s.ProfileScreen);
export const QuizDetailScreen = chunkScreen((s) => s.QuizDetailScreen);
export const QuizPracticeScreen = chunkScreen((s) => s.QuizPracticeScreen);
export const QuizResultsScreen = chunkScreen((s) => s.QuizResultsScreen);
export const QuizScreen = chunkScreen((s) => s.QuizScreen);
export const QuizTestScreen = chunkScreen((s) => s.QuizTestScreen);
export const ReportsScreen = chunkScreen((s) => s.ReportsScreen);
export const ResponsesScreen = chunkScreen((s) => s.ResponsesScreen);
export const ReviewScreen = chunkScreen((s) => s.ReviewScreen);
