import { StyleSheet, Text } from 'react-native';

/** What the live region says once a verdict shows; empty before. */
export function verdictMessage(shown: boolean, correct: boolean): string {
  if (!shown) return '';
  return correct ? 'Your answer is correct' : 'Your answer is incorrect';
}

/**
 * A live region that is on screen from the start, so screen readers announce the verdict when
 * it arrives (a region that appears together with its text is often not read out). Unseen.
 */
export function VerdictAnnouncer({ message }: { message: string }) {
  return (
    <Text
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={styles.hidden}
      testID="verdict-announcer"
    >
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
