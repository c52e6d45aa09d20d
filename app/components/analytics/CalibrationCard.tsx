/*
 * Turns one calibration result into two cards. The first tabulates accuracy and expected marks for
 * each confidence level and opens two review lists; the second explains the marking scheme, gives
 * advice and looks back at past mocks. The arithmetic comes from the calibration library, and the
 * code here chooses wording, colours and number formats. Marks arrive as counts of sixths and are
 * turned into marks only for display, while accuracies are fractions from 0 to 1, with null for no
 * figure.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import Gauge from 'lucide-react-native/icons/gauge';
import Scale from 'lucide-react-native/icons/scale';
import {
  accuracy,
  bestHindsight,
  breakEven,
  coachAdvice,
  expectedMarks,
  type Calibration,
} from '../../lib/calibration';
import { CONFIDENCE_LABELS } from '../../lib/confidence';
import { haptics } from '../../lib/haptics';
import { formatExamDate } from '../../lib/format';
import { reviewListRoute, type ReviewList, type ReviewPaper } from '../../lib/reviewLists';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import { cardStyles } from './cardStyles';

/**
 * Divides sixths into marks, rounds to two decimals and drops trailing zeros: 12 becomes 2, 9
 * becomes 1.5 and 4 becomes 0.67. Sixths keep a third of a whole or half mark exact: a third of 12
 * sixths is 4 sixths.
 */
const marks = (sixths: number) => {
  const v = Math.round((sixths / 6) * 100) / 100;
  return v.toFixed(2).replace(/\.?0+$/, '') || '0';
};
/**
 * Writes the sign itself and formats the absolute value, so a negative number gets one typographic
 * minus and not a hyphen as well. Zero has no sign: 0.5 gives +0.50, −0.25 gives −0.25 and 0 gives
 * 0.00.
 */
const signed = (v: number) => `${v > 0 ? '+' : v < 0 ? '−' : ''}${Math.abs(v).toFixed(2)}`;
/**
 * A dash means there is no figure, while a real 0 still prints as 0 %. Two right out of three
 * gives 67 %.
 */
const pct = (p: number | null) => (p == null ? '–' : `${Math.round(p * 100)} %`);

/** How often the user is right at each confidence mark, with one tap into the two telling lists. */
export function CalibrationCard({ data, paper }: { data: Calibration; paper: ReviewPaper }) {
  const router = useRouter();
  // Answers without a mark do not count here, so the hint stays until at least one marked answer
  // exists. The table is drawn either way.
  const anyMarked = data.levels.some((l) => l.confidence != null && l.answered > 0);
  // The paper travels in the route, so the list that opens covers the same paper as the card. Both
  // buttons below are disabled at a count of 0, so neither leads to an empty list.
  const open = (list: ReviewList) => {
    haptics.medium();
    router.push(reviewListRoute(list, paper));
  };
  return (
    <View style={cardStyles.card} testID="calibration-card">
      <View style={cardStyles.titleRow}>
        <Gauge size={18} color={palette.warning} />
        <Text style={cardStyles.title}>Confidence</Text>
      </View>
      {!anyMarked ? (
        <Text style={styles.note}>
          Mark answers as Sure, 50:50 or Guess before you choose, and this shows how often each is right.
        </Text>
      ) : null}
      <View style={styles.table}>
        <View style={styles.row}>
          <Text style={[styles.cell, styles.head, styles.first]}>Mark</Text>
          <Text style={[styles.cell, styles.head]}>Answers</Text>
          <Text style={[styles.cell, styles.head]}>Right</Text>
          <Text style={[styles.cell, styles.head]}>Marks per answer</Text>
        </View>
        {data.levels.map((level) => {
          // When this is null, both figures in the row are dashes and the last cell keeps its
          // neutral colour. Otherwise the colour follows the expected marks, and exactly 0 counts
          // with the losses, since such answers gain nothing.
          const p = accuracy(level);
          // Unmarked answers have a null confidence, and the React key and testID need text in its
          // place.
          const key = level.confidence ?? 'NONE';
          return (
            <View key={key} style={styles.row} testID={`calibration-${key}`}>
              <Text style={[styles.cell, styles.first]}>
                {level.confidence ? CONFIDENCE_LABELS[level.confidence] : 'No mark'}
              </Text>
              <Text style={styles.cell}>{level.answered}</Text>
              <Text style={styles.cell}>{pct(p)}</Text>
              <Text
                style={[
                  styles.cell,
                  p != null && {
                    color: expectedMarks(p, data.marking) > 0 ? palette.correct : palette.wrong,
                  },
                ]}
              >
                {p == null ? '–' : signed(expectedMarks(p, data.marking))}
              </Text>
            </View>
          );
        })}
      </View>
      <View style={styles.lists}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: data.lucky_guesses === 0 }}
          disabled={data.lucky_guesses === 0}
          testID="calibration-lucky"
          style={[styles.list, data.lucky_guesses === 0 && styles.dim]}
          onPress={() => open('LUCKY_GUESS')}
        >
          <Text style={styles.listCount}>{data.lucky_guesses}</Text>
          <Text style={styles.listLabel}>Lucky guesses</Text>
          <Text style={styles.listHint}>Right, but you guessed</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: data.confident_errors === 0 }}
          disabled={data.confident_errors === 0}
          testID="calibration-confident"
          style={[styles.list, styles.listWrong, data.confident_errors === 0 && styles.dim]}
          onPress={() => open('CONFIDENT_ERROR')}
        >
          <Text style={styles.listCount}>{data.confident_errors}</Text>
          <Text style={styles.listLabel}>Confident errors</Text>
          <Text style={styles.listHint}>Sure, but wrong</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Negative marking from the user's own answers: when answering pays, and each past mock in hindsight. */
export function MarkingCoachCard({ data, paper }: { data: Calibration; paper: ReviewPaper }) {
  // Null when there is no advice to give; the card then asks for more marked answers instead.
  const advice = coachAdvice(data.levels, data.marking);
  // Both amounts come from the data, but the words "a third of its marks" in the sentence below
  // are fixed and must be changed by hand if that ratio ever changes. With a penalty of a third,
  // the average p − (1 − p)/3 reaches zero at p = 1/4, so the break-even shown is 25 %. The
  // sentence adds its own minus, so the loss has to be a positive number.
  const gain = marks(data.marking.correct_sixths);
  const loss = marks(data.marking.wrong_sixths);
  return (
    <View style={cardStyles.card} testID="marking-coach">
      <View style={cardStyles.titleRow}>
        <Scale size={18} color={palette.chosen} />
        <Text style={cardStyles.title}>Negative marking</Text>
      </View>
      <Text style={styles.note} testID="marking-scheme">
        {`${paper === 'CSAT' ? 'CSAT (Paper II)' : 'GS Paper I'} marks a right answer +${gain} and takes −${loss} for a wrong one (a third of its marks); a blank is 0. Answering pays on average once you are right more than ${Math.round(breakEven(data.marking) * 100)} % of the time.`}
      </Text>
      <Text style={styles.advice} testID="marking-advice">
        {advice ?? 'Mark at least 10 answers as 50:50 or Guess to see whether answering them pays for you.'}
      </Text>
      {data.mocks.length > 0 ? (
        <View style={styles.mocks}>
          {data.mocks.map((m) => {
            // Names the best of three ways to have sat this mock. The text tests for 'as-answered'
            // and 'no-guesses' and words anything else as leaving out guesses and 50:50s, so a
            // fourth way would need its own branch.
            const best = bestHindsight(m);
            // Keeps only the date part of the timestamp, so the day shown is the one written
            // there, with no shift to the device's time zone.
            const when = formatExamDate(m.submitted_at.slice(0, 10));
            return (
              <Text key={m.attempt_id} style={styles.mock} testID={`coach-mock-${m.attempt_id}`}>
                {best.way === 'as-answered'
                  ? `Mock of ${when}: ${m.attempted} attempted, ${marks(m.net_sixths)} marks — your attempt count was the best of the three.`
                  : `Mock of ${when}: ${m.attempted} attempted, ${marks(m.net_sixths)} marks; ${best.attempted} attempted (${best.way === 'no-guesses' ? 'leaving out the guesses' : 'leaving out the guesses and 50:50s'}) would have given ${marks(best.netSixths)}.`}
              </Text>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Each cell takes an equal share of the row, which lines the columns up without fixed widths.
 * Later styles win in an array, so first, listWrong and dim must follow the base style they
 * adjust.
 */
const styles = StyleSheet.create({
  note: { color: palette.muted, fontSize: fontSize.sm, lineHeight: 18 },
  advice: { color: palette.text, fontSize: fontSize.md, fontWeight: '700', lineHeight: 21 },
  table: { gap: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center' },
  cell: { flex: 1, color: palette.textSecondary, fontSize: fontSize.sm, textAlign: 'right' },
  first: { textAlign: 'left' },
  head: { color: palette.subtle, fontWeight: '600' },
  lists: { flexDirection: 'row', gap: spacing.md },
  list: {
    flex: 1,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: tint(palette.warning, 0.4),
    backgroundColor: tint(palette.warning, 0.08),
    gap: 2,
  },
  listWrong: { borderColor: tint(palette.wrong, 0.4), backgroundColor: tint(palette.wrong, 0.08) },
  listCount: { color: palette.text, fontSize: fontSize.xl, fontWeight: '800' },
  listLabel: { color: palette.text, fontSize: fontSize.md, fontWeight: '700' },
  listHint: { color: palette.muted, fontSize: fontSize.sm },
  dim: { opacity: 0.5 },
  mocks: { gap: spacing.sm },
  mock: { color: palette.textSecondary, fontSize: fontSize.sm, lineHeight: 18 },
});
