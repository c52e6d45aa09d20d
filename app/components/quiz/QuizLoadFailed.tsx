import React from 'react';
import { StyleSheet } from 'react-native';
import { loadFailures } from '../../lib/messages';
import { LoadFailed } from '../ui/LoadFailed';

/** What a quiz attempt shows after the next question failed to load: a way to ask again. */
export function QuizLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <LoadFailed
      title={loadFailures.nextQuizQuestion}
      message={loadFailures.nextQuizQuestionKept}
      onRetry={onRetry}
      testID="quiz-load-failed"
      retryTestID="quiz-load-retry"
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
