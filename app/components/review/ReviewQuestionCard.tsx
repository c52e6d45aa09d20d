/*
 * Draws one question in two forms, a short row and a full card, and switches between them with
 * local state. Whether an answer was passed in decides if the card shows a verdict or acts as a
 * plain or bookmarked question. The full form also mounts an invisible share card, which the share
 * button captures. Sharing first fetches the question's statistics, puts a changed accuracy into
 * that hidden card, waits for a frame so it can be painted, and only then captures it. State, refs
 * and the effect work together to provide that wait.
 */
import React, { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';
import BookOpen from 'lucide-react-native/icons/book-open';
import Bookmark from 'lucide-react-native/icons/bookmark';
import Check from 'lucide-react-native/icons/check';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import ChevronUp from 'lucide-react-native/icons/chevron-up';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CircleX from 'lucide-react-native/icons/circle-x';
import Share2 from 'lucide-react-native/icons/share-2';
import X from 'lucide-react-native/icons/x';
import { fetchQuestionStats } from '../../hooks/data/questionStats';
import { haptics } from '../../lib/haptics';
import { previewText } from '../../lib/plainMath';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import { formatCollection, formatTopicName, getTopicColor, isGs1PreviousYear } from '../../lib/topics';
import type { Question } from '../../lib/types';
import { ExplanationText } from '../insight/ExplanationText';
import { MathText } from '../insight/MathText';
import { ShareableQuestionCard } from '../insight/ShareableQuestionCard';
import { BookmarkButton } from '../practice/card/BookmarkButton';
import { shareQuestion } from '../insight/shareQuestion';
import { ExpandableSection } from './ExpandableSection';
import { optionLetter, reviewRowLook, visibleOptions, type ReviewRowLook } from './reviewCardLogic';
import { XRayExpandable } from './XRayExpandable';

/**
 * The component is wrapped in `memo`, which compares these props shallowly. A parent that passes a
 * new `onToggleBookmark` function on each render makes every card draw again, so the callback
 * should keep its identity.
 */
export interface ReviewQuestionCardProps {
  question: Question;
  /** The key the user chose; its presence makes the card a past answer. */
  userAnswer?: string;
  /**
   * Read only when there is a user answer. If it is left out then, the card treats the answer as
   * wrong.
   */
  isCorrect?: boolean;
  /** When the answer was given, already worded ("3 days ago"). */
  timestamp?: string;
  /**
   * Sets the state of the bookmark button in the open card. In the collapsed row it shows only for
   * a question without an answer, because a verdict icon takes that place first.
   */
  isBookmarked?: boolean;
  /** When given, the open card offers a bookmark button that calls it with the question's id. */
  onToggleBookmark?: (questionId: string) => void;
}

/**
 * Only the exact value 'AI' gets the AI colour; any other collection, null included, gets the
 * other one.
 */
const collectionColor = (collection: string | null) => (collection === 'AI' ? palette.ai : palette.pyq);

/** One past answer or bookmarked question: a compact row that opens into the whole question. */
export const ReviewQuestionCard = memo(function ReviewQuestionCard({
  question,
  userAnswer,
  isCorrect,
  timestamp,
  isBookmarked = false,
  onToggleBookmark,
}: ReviewQuestionCardProps) {
  // All hooks stand above the early return for the collapsed form, because React needs the same
  // hooks in the same order on each render. The state therefore outlives a collapse, while the
  // views of the open form do not.
  const [open, setOpen] = useState(false);
  // First-try accuracy for the share picture; kept when the card collapses.
  const [accuracy, setAccuracy] = useState<number | undefined>(undefined);
  // Mirrors the accuracy last sent to state. `handleShare` compares against this ref because a
  // handler still waiting on the network would see the `accuracy` of the render it was created in.
  const accuracyRef = useRef<number | undefined>(undefined);
  // Holds the resolver of a share that is waiting for its redraw, and null at other times. It is a
  // ref because setting it must not cause a render of its own.
  const frameWaiter = useRef<(() => void) | null>(null);
  // Points at the hidden share card, which is mounted only in the open form. The share button is
  // in that form too.
  const shareRef = useRef<View>(null);

  // Once a new accuracy is drawn into the hidden share card, let the next frame paint it.
  useEffect(() => {
    // The effect also runs on mount, when no share is waiting, and then there is nothing to do.
    const resolve = frameWaiter.current;
    if (!resolve) return;
    // Cleared before the frame is requested, so a later change of accuracy can't pick up a
    // resolver that has already been used.
    frameWaiter.current = null;
    // An effect runs after React has committed the new text, but the native side may not have
    // painted it yet. Resolving at once could let the capture take the old picture.
    requestAnimationFrame(() => resolve());
  }, [accuracy]);

  // An empty string still counts as an answer here; only undefined and null make this a card
  // without one.
  const pastAnswer = userAnswer !== undefined && userAnswer !== null;
  const topicColor = getTopicColor(question.topic);
  const accent = collectionColor(question.collection);
  // Computed for every card but used only when there is an answer, so the "wrong" colour it yields
  // for a plain bookmark is never seen.
  const verdictColor = isCorrect ? palette.correct : palette.wrong;

  // The order is fetch, redraw, wait, capture. For example, a first share with an accuracy of 62
  // differs from the stored undefined, so it updates the card and waits for a frame. A second
  // share that again gets 62 goes straight to the capture.
  const handleShare = async () => {
    haptics.light();
    try {
      const stats = await fetchQuestionStats(question.id);
      // With no statistics this is undefined, and the share card is then drawn without an accuracy
      // value.
      const value = stats?.accuracyPercentage;
      // This guard is needed for more than speed. Setting state to the value it already has
      // doesn't change `accuracy`, so the effect would not run and the promise below would never
      // resolve.
      if (value !== accuracyRef.current) {
        accuracyRef.current = value;
        await new Promise<void>((resolve) => {
          // The resolver must be stored before the state is set, so that the effect finds it when
          // the new accuracy has been committed. A promise runs this function at once, so both
          // steps happen before the await pauses.
          frameWaiter.current = resolve;
          setAccuracy(value);
        });
      }
      await shareQuestion(shareRef);
    } catch {
      // Statistics and sharing are best effort; a dismissed share sheet lands here too.
    }
  };

  // The card keeps no bookmark state of its own: it reports the id, and the icon changes when the
  // parent passes a new `isBookmarked`.
  const handleBookmark = () => {
    haptics.medium();
    onToggleBookmark?.(question.id);
  };

  // Shared by both forms, so the verdict colour along the top edge stays the same when the card
  // opens. A card without an answer has no strip.
  const strip = pastAnswer ? <View style={[styles.strip, { backgroundColor: verdictColor }]} /> : null;

  // The collapsed form returns early, so a long list doesn't mount a share card, options and
  // explanation for each row. The leading icon is chosen in order: verdict first, then bookmark,
  // then a dot in the topic's colour. An answered question that is also bookmarked therefore shows
  // its tick or cross.
  if (!open) {
    return (
      <Pressable
        onPress={() => {
          haptics.light();
          setOpen(true);
        }}
        accessibilityRole="button"
        accessibilityState={{ expanded: false }}
        style={styles.card}
        testID="review-card"
      >
        {strip}
        <View style={styles.row}>
          <View style={styles.leading}>
            {pastAnswer ? (
              isCorrect ? (
                <CircleCheck size={20} color={palette.correct} />
              ) : (
                <CircleX size={20} color={palette.wrong} />
              )
            ) : isBookmarked ? (
              <Bookmark size={18} color={palette.bookmark} fill={palette.bookmark} />
            ) : (
              <View style={[styles.dot, { backgroundColor: topicColor }]} />
            )}
          </View>
          <View style={styles.rowBody}>
            <Text style={styles.rowText} numberOfLines={2}>
              {previewText(question.question_text)}
            </Text>
            <Text style={styles.meta} numberOfLines={1}>
              <Text style={{ color: topicColor }}>{formatTopicName(question.topic)}</Text>
              <Text style={styles.metaDot}>{' · '}</Text>
              <Text style={{ color: accent }}>{formatCollection(question.collection)}</Text>
              {timestamp ? (
                <>
                  <Text style={styles.metaDot}>{' · '}</Text>
                  <Text>{timestamp}</Text>
                </>
              ) : null}
            </Text>
          </View>
          <ChevronRight size={18} color={palette.subtle} />
        </View>
      </Pressable>
    );
  }

  // Worked out only for the open form. It yields pairs of key and text, and when there are none
  // the whole options block is left out.
  const options = visibleOptions(question);
  // The hidden share card is a sibling of the visible card, not a child, so the fade-in and the
  // clipping of the card's rounded corners don't touch it. The "You answered" line appears only
  // for a wrong answer, since for a right one both letters would be the same.
  return (
    <View>
      {/* Drawn only to be captured as the share picture: invisible and untouchable. */}
      <View style={styles.hiddenShare} pointerEvents="none" aria-hidden>
        <ShareableQuestionCard ref={shareRef} question={question} accuracyPercentage={accuracy} />
      </View>
      <Animated.View entering={FadeIn.duration(200)} style={styles.card} testID="review-card-open">
        {strip}
        <View style={styles.openBody}>
          <Pressable
            onPress={() => {
              haptics.light();
              // Closing unmounts the open form, so the explanation section loses its own state and
              // starts folded when the card is opened again. The fetched accuracy stays, because
              // it lives in this component.
              setOpen(false);
            }}
            accessibilityRole="button"
            accessibilityState={{ expanded: true }}
            style={styles.collapse}
            testID="review-card-collapse"
          >
            <ChevronUp size={16} color={palette.muted} />
            <Text style={styles.collapseText}>Collapse</Text>
          </Pressable>

          <View style={styles.badgeRow}>
            <View style={styles.badges}>
              <View style={[styles.badge, { backgroundColor: tint(topicColor, 0.15) }]}>
                <Text style={[styles.badgeText, { color: topicColor }]} numberOfLines={1}>
                  {formatTopicName(question.topic)}
                </Text>
              </View>
              <View style={[styles.badge, { backgroundColor: tint(accent, 0.15) }]}>
                <Text style={[styles.badgeText, { color: accent }]}>
                  {formatCollection(question.collection)}
                </Text>
              </View>
              {pastAnswer ? (
                <View
                  style={[styles.badge, styles.verdictBadge, { backgroundColor: tint(verdictColor, 0.15) }]}
                  testID="review-verdict"
                >
                  {isCorrect ? (
                    <Check size={12} color={verdictColor} />
                  ) : (
                    <X size={12} color={verdictColor} />
                  )}
                  <Text style={[styles.badgeText, { color: verdictColor }]}>
                    {isCorrect ? 'Correct' : 'Wrong'}
                  </Text>
                </View>
              ) : null}
            </View>
            <View style={styles.actions}>
              <Pressable
                onPress={handleShare}
                accessibilityRole="button"
                accessibilityLabel="Share"
                hitSlop={8}
                style={styles.iconButton}
                testID="review-share"
              >
                <Share2 size={18} color={palette.link} />
              </Pressable>
              {onToggleBookmark ? (
                <BookmarkButton
                  isBookmarked={isBookmarked}
                  onToggle={handleBookmark}
                  size={18}
                  testID="review-bookmark"
                />
              ) : null}
            </View>
          </View>

          {timestamp ? <Text style={styles.timestamp}>{timestamp}</Text> : null}

          <MathText text={question.question_text} fontSize={fontSize.body} style={styles.question} />

          {options.length > 0 ? (
            <View style={styles.options}>
              {options.map(([key, text]) => (
                <OptionLine
                  key={key}
                  letter={optionLetter(key)}
                  text={text}
                  look={reviewRowLook(key, question.correct_answer, userAnswer, isCorrect)}
                />
              ))}
            </View>
          ) : null}

          {pastAnswer && !isCorrect ? (
            <View style={styles.answeredLine} testID="review-answered-line">
              <Text style={styles.answeredText}>You answered</Text>
              <View style={[styles.letterBadge, { backgroundColor: palette.wrong }]}>
                <Text style={styles.letterBadgeText}>{optionLetter(userAnswer)}</Text>
              </View>
              <Text style={styles.answeredText}>— correct is</Text>
              <View style={[styles.letterBadge, { backgroundColor: palette.correct }]}>
                <Text style={styles.letterBadgeText}>{optionLetter(question.correct_answer)}</Text>
              </View>
            </View>
          ) : null}

          {question.explanation ? (
            <ExpandableSection
              title="Explanation"
              icon={BookOpen}
              accent={palette.correct}
              testID="review-explanation"
            >
              <ExplanationText explanation={question.explanation} />
            </ExpandableSection>
          ) : null}

          {isGs1PreviousYear(question.collection) ? <XRayExpandable questionId={question.id} /> : null}
        </View>
      </Animated.View>
    </View>
  );
});

/**
 * Typed as a full record over the looks, so adding a new look fails to compile until it has an
 * entry here. `dimmed` and `plain` differ only in opacity, 0.5 against 1. An edge of null means
 * that the row shows no coloured edge.
 */
const ROW_LOOKS: Record<
  ReviewRowLook,
  { background: string; edge: string | null; letter: string; opacity: number }
> = {
  correct: {
    background: tint(palette.correct, 0.12),
    edge: palette.correct,
    letter: palette.correct,
    opacity: 1,
  },
  'wrong-choice': {
    background: tint(palette.wrong, 0.12),
    edge: palette.wrong,
    letter: palette.wrong,
    opacity: 1,
  },
  dimmed: { background: palette.surfaceSunken, edge: null, letter: palette.muted, opacity: 0.5 },
  plain: { background: palette.surfaceSunken, edge: null, letter: palette.muted, opacity: 1 },
};

/**
 * One answer option in the look already chosen for it. The two marked looks are told apart by an
 * icon and by the spoken label as well as by colour: letter B with the look `correct` is read as
 * "Option B, correct", while a dimmed or plain row is just "Option B".
 */
function OptionLine({ letter, text, look }: { letter: string; text: string; look: ReviewRowLook }) {
  const style = ROW_LOOKS[look];
  return (
    <View
      style={[
        styles.option,
        { backgroundColor: style.background, opacity: style.opacity },
        { borderLeftColor: style.edge ?? 'transparent' },
      ]}
      testID={`review-option-${letter.toLowerCase()}`}
      accessibilityLabel={`Option ${letter}${look === 'correct' ? ', correct' : look === 'wrong-choice' ? ', your answer' : ''}`}
    >
      <Text style={[styles.optionLetter, { color: style.letter }]}>{`${letter}.`}</Text>
      <View style={styles.optionText}>
        <MathText text={text} fontSize={fontSize.md} color={palette.textSoft} />
      </View>
      {look === 'correct' ? <CircleCheck size={16} color={palette.correct} /> : null}
      {look === 'wrong-choice' ? <CircleX size={16} color={palette.wrong} /> : null}
    </View>
  );
}

/**
 * `hiddenShare` is positioned absolutely, so it takes no room in the list, and uses zero opacity
 * because the view must stay mounted and laid out to be captured. `leading` has a fixed width of
 * 22, so the row text starts at the same place beside a 20-wide verdict icon, an 18-wide bookmark
 * or an 8-wide dot. `overflow: 'hidden'` on the card clips the strip to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.border,
    overflow: 'hidden',
    marginBottom: spacing.sm,
  },
  strip: { height: 3 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  leading: { width: 22, alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: radius.pill },
  rowBody: { flex: 1, gap: spacing.xs },
  rowText: { color: palette.text, fontSize: fontSize.md, lineHeight: 20 },
  meta: { color: palette.subtle, fontSize: fontSize.sm },
  metaDot: { color: palette.subtle },
  openBody: { padding: spacing.md },
  collapse: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: palette.surfaceSunken,
    marginBottom: spacing.md,
  },
  collapseText: { color: palette.muted, fontSize: fontSize.sm, fontWeight: '600' },
  badgeRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  badges: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs + 2 },
  badge: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs + 1,
    borderRadius: radius.sm,
    maxWidth: '100%',
  },
  verdictBadge: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs + 1 },
  badgeText: { fontSize: fontSize.xs, fontWeight: '700' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  iconButton: { padding: spacing.xs + 2, borderRadius: radius.pill },
  timestamp: { color: palette.subtle, fontSize: fontSize.sm, marginTop: spacing.sm },
  question: { marginTop: spacing.md },
  options: { marginTop: spacing.md, gap: spacing.sm },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    // Every row keeps the 3-wide left edge so the letters line up; only marked rows colour it.
    borderLeftWidth: 3,
  },
  optionLetter: { fontSize: fontSize.md, fontWeight: '700', minWidth: 20 },
  optionText: { flex: 1 },
  answeredLine: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.xs + 2,
    marginTop: spacing.md,
  },
  answeredText: { color: palette.textSecondary, fontSize: fontSize.md },
  letterBadge: {
    minWidth: 22,
    paddingHorizontal: spacing.xs + 2,
    paddingVertical: spacing.xxs,
    borderRadius: radius.sm,
    alignItems: 'center',
  },
  letterBadgeText: { color: palette.onAccent, fontSize: fontSize.sm, fontWeight: '700' },
  hiddenShare: { position: 'absolute', opacity: 0, left: 0, top: 0 },
});
