import { forwardRef, type RefObject } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Share2 from 'lucide-react-native/icons/share-2';
import { useAnalytics } from '../../../lib/analytics';
import { AnalyticsEvents } from '../../../lib/analyticsEvents';
import { haptics } from '../../../lib/haptics';
import { palette } from '../../../lib/theme';
import type { Question } from '../../../lib/types';
import { useQuestionStats } from '../../../hooks/useQuestionStats';
import { ShareableQuestionCard } from '../../insight/ShareableQuestionCard';
import { shareQuestion } from '../../insight/shareQuestion';
import { iconButton } from './iconButton';

/** Shares the image of the card that `target` points at (see ShareCapture). */
export function ShareButton({ target }: { target: RefObject<View | null> }) {
  const analytics = useAnalytics();

  const share = async () => {
    haptics.light();
    analytics.capture(AnalyticsEvents.QUESTION_SHARED);
    try {
      await shareQuestion(target);
    } catch {
      // Dismissing the share sheet counts as a failure too; nothing to tell the user.
    }
  };

  return (
    <Pressable
      onPress={share}
      accessibilityRole="button"
      accessibilityLabel="Share"
      testID="share-button"
      hitSlop={8}
      style={iconButton.frame}
    >
      <Share2 size={20} color={palette.muted} />
    </Pressable>
  );
}

/**
 * The question as a share image, drawn at all times (invisibly, behind the card) so it is
 * laid out and can be captured the moment Share is pressed.
 */
export const ShareCapture = forwardRef<View, { question: Question }>(function ShareCapture(
  { question },
  ref,
) {
  const stats = useQuestionStats(question.id).data ?? null;
  return (
    <View style={styles.hidden} pointerEvents="none" aria-hidden>
      <ShareableQuestionCard ref={ref} question={question} accuracyPercentage={stats?.accuracyPercentage} />
    </View>
  );
});

const styles = StyleSheet.create({
  hidden: { position: 'absolute', left: 0, top: 0, opacity: 0 },
});
