/*
 * Draws one past answer as a static card: a coloured edge for the verdict, the topic and age on
 * top, a shortened question, and the letters of the answer. Everything is derived from the
 * response prop, with no state and no callbacks. Because the component is memoised, it draws again
 * only when it receives a different response object, so a response changed in place would keep its
 * old picture.
 */
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';
import { formatRelativeTime } from '../../lib/format';
import { previewText } from '../../lib/plainMath';
import { fontSize, palette, radius, spacing } from '../../lib/theme';
import { getTopicColor } from '../../lib/topics';
import type { Response } from '../../lib/types';

/** One past answer in the plain history list; it does not open. */
export const ResponseCard = memo(function ResponseCard({ response }: { response: Response }) {
  // The question travels inside the response, so the card needs no lookup of its own.
  const { question, userAnswer, isCorrect, timestamp } = response;
  const topicColor = getTopicColor(question.topic, palette.subtle);
  // One colour serves both the left edge and the badge with the user's letter, so the two cannot
  // disagree.
  const verdictColor = isCorrect ? palette.correct : palette.wrong;
  // Turns an option key into its badge letter: "b" becomes "B", while null, undefined and an empty
  // string become "?", so a badge is not left blank.
  const letter = (key: string | null | undefined) => (key ? key.toUpperCase() : '?');

  // The second badge, with the correct letter, appears only for a wrong answer; after a right one
  // it would repeat the first. The fade belongs to mounting, so a card that a list unmounts and
  // mounts again fades in again.
  return (
    <Animated.View entering={FadeIn.duration(300)} style={styles.card} testID="response-card">
      <View style={[styles.edge, { backgroundColor: verdictColor }]} />
      <View style={styles.body}>
        <View style={styles.top}>
          <View style={[styles.dot, { backgroundColor: topicColor }]} />
          <Text style={[styles.topic, { color: topicColor }]} numberOfLines={1}>
            {question.topic}
          </Text>
          <Text style={styles.time}>{formatRelativeTime(timestamp)}</Text>
        </View>
        <Text style={styles.text} numberOfLines={3}>
          {previewText(question.question_text)}
        </Text>
        <View style={styles.answers}>
          <Text style={styles.label}>You:</Text>
          <View style={[styles.badge, { backgroundColor: verdictColor }]}>
            <Text style={styles.badgeText}>{letter(userAnswer)}</Text>
          </View>
          {!isCorrect ? (
            <>
              <Text style={[styles.label, styles.secondLabel]}>Correct:</Text>
              <View style={[styles.badge, { backgroundColor: palette.correct }]}>
                <Text style={styles.badgeText}>{letter(question.correct_answer)}</Text>
              </View>
            </>
          ) : null}
        </View>
      </View>
    </Animated.View>
  );
});

/**
 * The card clips its overflow so that the square 3-wide edge follows the rounded corners. The
 * topic takes the free width of the top row, which pushes the time to the right and cuts a long
 * topic to one line.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: palette.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.border,
    overflow: 'hidden',
    marginBottom: spacing.sm,
  },
  edge: { width: 3 },
  body: { flex: 1, padding: spacing.md, gap: spacing.sm },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs + 2 },
  dot: { width: 8, height: 8, borderRadius: radius.pill },
  topic: { flex: 1, fontSize: fontSize.sm, fontWeight: '600' },
  time: { color: palette.subtle, fontSize: fontSize.sm },
  text: { color: palette.text, fontSize: fontSize.md, lineHeight: 20 },
  answers: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs + 2 },
  label: { color: palette.muted, fontSize: fontSize.sm },
  secondLabel: { marginLeft: spacing.sm },
  badge: {
    minWidth: 22,
    paddingHorizontal: spacing.xs + 2,
    paddingVertical: spacing.xxs,
    borderRadius: radius.sm,
    alignItems: 'center',
  },
  badgeText: { color: palette.onAccent, fontSize: fontSize.sm, fontWeight: '700' },
});
