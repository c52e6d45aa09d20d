/*
 * Offers practice and test as two cards and, when there is an unfinished attempt, a row above them
 * to resume it. Every press goes through choose, which gives haptic feedback and reports the mode
 * to the caller; the attempt's id goes along only from the resume row. The sheet keeps no state
 * and does not close itself after a choice, so the caller must do that as well as start the
 * attempt.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import BookOpen from 'lucide-react-native/icons/book-open';
import Play from 'lucide-react-native/icons/play';
import RotateCcw from 'lucide-react-native/icons/rotate-ccw';
import Timer from 'lucide-react-native/icons/timer';
import type { ComponentType } from 'react';
import { SheetFrame } from '../feedback/SheetFrame';
import { haptics } from '../../lib/haptics';
import type { QuizMode } from '../../lib/quizTypes';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';

/** The unfinished attempt the sheet offers to resume. */
export interface ResumeInfo {
  /**
   * Handed back as `attemptId` when the resume row is pressed.
   */
  id: string;
  /**
   * Names the row and is also handed back on press, so a resumed attempt carries on in the mode it
   * was started in.
   */
  mode: QuizMode;
  /**
   * Shown over the total: 3 answered of 10 reads "3/10 answered".
   */
  questionsAnswered: number;
  totalQuestions: number;
}

/**
 * Everything the sheet shows and does is driven by these, so the caller stays in charge of
 * opening, closing and starting.
 */
export interface ModeSelectSheetProps {
  isOpen: boolean;
  onClose: () => void;
  /** Starts a new attempt in `mode`, or resumes the attempt `attemptId`. */
  onSelectMode: (mode: QuizMode, attemptId?: string) => void;
  /**
   * Null leaves out the resume row and lowers the sheet from 0.55 to 0.45 of the height.
   */
  inProgressAttempt: ResumeInfo | null;
}

/**
 * One mode as a pressable card. A single `color` drives the whole look: the icon takes it as it
 * is, the icon's backing takes it tinted at 0.15 and the border at 0.4.
 */
function ModeCard({
  icon: Icon,
  color,
  title,
  description,
  onPress,
}: {
  /**
   * The component itself and not a rendered element, so that the card can set its size and colour.
   */
  icon: ComponentType<{ size?: number; color?: string }>;
  color: string;
  title: string;
  description: string;
  onPress: () => void;
}) {
  // The style is a function of the press state, so the card shrinks to 0.98 and fades to 0.85
  // under the finger without any state of its own. The border colour is set inline because it
  // depends on a prop.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [
        styles.card,
        { borderColor: tint(color, 0.4) },
        pressed && { transform: [{ scale: 0.98 }], opacity: 0.85 },
      ]}
    >
      <View style={[styles.cardIcon, { backgroundColor: tint(color, 0.15) }]}>
        <Icon size={24} color={color} />
      </View>
      <Text style={styles.cardTitle}>{title}</Text>
      <Text style={styles.cardText}>{description}</Text>
    </Pressable>
  );
}

/** Chooses how to take a quiz: practice or test, or resuming the unfinished attempt. */
export function ModeSelectSheet({ isOpen, onClose, onSelectMode, inProgressAttempt }: ModeSelectSheetProps) {
  // Being a const, it keeps its null check valid inside the press callback in the JSX below.
  const resume = inProgressAttempt;
  // Resuming attempt "a1" in test mode calls onSelectMode('test', 'a1'), whereas the test card
  // calls onSelectMode('test', undefined).
  const choose = (mode: QuizMode, attemptId?: string) => {
    haptics.medium();
    onSelectMode(mode, attemptId);
  };

  // The cards stay available beside the resume row and send no id even then. Whether a card
  // continues an attempt in progress is therefore settled by what handles onSelectMode, not by
  // this sheet.
  return (
    <SheetFrame isOpen={isOpen} onClose={onClose} heightFraction={resume ? 0.55 : 0.45} testID="mode-sheet">
      <Text style={styles.title}>Choose Mode</Text>

      {resume ? (
        <>
          <Pressable
            onPress={() => choose(resume.mode, resume.id)}
            accessibilityRole="button"
            accessibilityLabel={`Resume ${resume.mode === 'test' ? 'Test' : 'Practice'} Mode`}
            style={({ pressed }) => [styles.resume, pressed && styles.resumePressed]}
            testID="mode-resume"
          >
            <Play size={20} color={palette.warning} />
            <View style={styles.resumeText}>
              <Text style={styles.resumeTitle}>
                Resume {resume.mode === 'test' ? 'Test' : 'Practice'} Mode
              </Text>
              <Text style={styles.resumeDetail}>
                {resume.questionsAnswered}/{resume.totalQuestions} answered
              </Text>
            </View>
            <View style={styles.resumeBadge}>
              <Text style={styles.resumeBadgeText}>Resume</Text>
            </View>
          </Pressable>
          <View style={styles.orRow}>
            <RotateCcw size={14} color={palette.subtle} />
            <Text style={styles.orText}>Or choose a mode below; one in progress carries on</Text>
          </View>
        </>
      ) : null}

      <View style={styles.cards}>
        <ModeCard
          icon={BookOpen}
          color={palette.chosen}
          title="Practice Mode"
          description="Get instant feedback after each question"
          onPress={() => choose('practice')}
        />
        <ModeCard
          icon={Timer}
          color={palette.violet}
          title="Test Mode"
          description="Answer all questions, see results at the end"
          onPress={() => choose('test')}
        />
      </View>
    </SheetFrame>
  );
}

/**
 * `card` has flex 1, so the two modes share the row equally. It sets a border width but no border
 * colour, which ModeCard supplies; the resume row's colours are fixed here.
 */
const styles = StyleSheet.create({
  title: { color: palette.text, fontSize: fontSize.xxl, fontWeight: '800', marginBottom: spacing.lg },
  resume: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: tint(palette.warning, 0.4),
    backgroundColor: tint(palette.warning, 0.1),
  },
  resumePressed: { backgroundColor: tint(palette.warning, 0.18) },
  resumeText: { flex: 1 },
  resumeTitle: { color: palette.text, fontSize: fontSize.body, fontWeight: '700' },
  resumeDetail: { color: palette.muted, fontSize: fontSize.sm, marginTop: spacing.xxs },
  resumeBadge: {
    backgroundColor: palette.warning,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  resumeBadgeText: { color: palette.background, fontSize: fontSize.sm, fontWeight: '800' },
  orRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.md,
    marginBottom: spacing.md,
  },
  orText: { color: palette.subtle, fontSize: fontSize.sm },
  cards: { flexDirection: 'row', gap: spacing.md },
  card: {
    flex: 1,
    padding: spacing.lg,
    borderRadius: radius.xl,
    borderWidth: 1,
    backgroundColor: palette.surfaceSunken,
    gap: spacing.sm,
  },
  cardIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTitle: { color: palette.text, fontSize: fontSize.lg, fontWeight: '700' },
  cardText: { color: palette.muted, fontSize: fontSize.sm, lineHeight: 18 },
});
