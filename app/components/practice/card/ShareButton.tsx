import { forwardRef, type RefObject } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Share2 from 'lucide-react-native/icons/share-2';
import { useAnalytics } from '../../../lib/analytics';
import { AnalyticsEvents } from '../../../lib/analyticsEvents';
import { haptics } from '../../../lib/haptics';
import { palette } from '../../../lib/theme';
import type { Question } from '../../../lib/types';
import { useQuestionStats } from '../../../hooks/data/questionStats';
import { ShareableQuestionCard } from '../../insight/ShareableQuestionCard';
import { shareQuestion } from '../../insight/shareQuestion';
import { iconButton } from './iconButton';

const SHARE_ICON_SIZE = 20;

type Props = {
  /** The view to capture (see ShareCapture). */
  target: RefObject<View | null>;
  /** Off, the button's place stays empty, so the chips beside it do not move when it appears. */
  shown: boolean;
};

/** Shares the image of the question card. */
export function ShareButton({ target, shown }: Props) {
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

  if (!shown) return <View style={[iconButton.frame, styles.placeholder]} testID="share-placeholder" />;

  return (
    <Pressable
      onPress={share}
      accessibilityRole="button"
      accessibilityLabel="Share"
      testID="share-button"
      hitSlop={8}
      style={iconButton.frame}
    >
      <Share2 size={SHARE_ICON_SIZE} color={palette.muted} />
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
    // Hidden from screen readers (it repeats the card's texts) and from touches.
    <View
      style={styles.hidden}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="share-capture"
    >
      <ShareableQuestionCard ref={ref} question={question} accuracyPercentage={stats?.accuracyPercentage} />
    </View>
  );
});

const styles = StyleSheet.create({
  hidden: { position: 'absolute', left: 0, top: 0, opacity: 0, pointerEvents: 'none' },
  placeholder: { width: SHARE_ICON_SIZE + 12, height: SHARE_ICON_SIZE + 12 },
});
