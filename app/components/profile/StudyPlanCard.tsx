/*
 * Shows the user's exam date and daily review limit from the fetched summary and saves changes to
 * either one. Both controls go through `submit`, which sends the date and the limit together, so
 * each control passes along the current value of the one it does not change. `draft` decides which
 * date controls are drawn: null shows the buttons, a string shows the input. Typed dates pass
 * through `parseExamDate` before they are saved.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import CalendarDays from 'lucide-react-native/icons/calendar-days';
import { showAlert } from '../../lib/alert';
import { haptics } from '../../lib/haptics';
import { formatExamDate } from '../../lib/format';
import { fontSize, palette, radius, spacing } from '../../lib/theme';
import { useReviewSummary, useSaveStudySettings } from '../../hooks/data/reviews';
import { Input } from '../ui/Input';

export const REVIEW_LIMIT_STEP = 10;
/**
 * Both bounds are inclusive: a step that would land outside them is refused, not clamped.
 */
export const MIN_REVIEW_LIMIT = 10;
export const MAX_REVIEW_LIMIT = 300;

/** "2027-05-23" when the text is a real calendar date in that form, otherwise null. */
export function parseExamDate(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  // Months count from 0 here, and impossible days roll over instead of failing: 2027-02-30 becomes
  // 2 March. Building and printing the date both in UTC keeps the device's time zone from moving
  // it by a day.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  // A rolled-over date prints differently from what was typed ("2027-03-02" against "2027-02-30"),
  // which is how it is caught.
  return d.toISOString().slice(0, 10) === text.trim() ? text.trim() : null;
}

/**
 * The study plan: the exam date reviews are planned towards (the next Prelims date unless the
 * user gives one) and how many reviews a day the user takes.
 */
export function StudyPlanCard({ userId }: { userId: string }) {
  const summary = useReviewSummary(userId, 'GS1');
  const save = useSaveStudySettings(userId);
  // Null means the editor is closed; an empty string means it is open with nothing typed, so the
  // two must not be treated alike.
  const [draft, setDraft] = useState<string | null>(null);
  const s = summary.data;
  // Must stay below the hooks, which have to run in the same order on every render. Past this
  // point `s` is set, so the handlers can read it freely.
  if (!s) return null;

  // Null stands for "keep the default date" in every save, and also hides the button that returns
  // to the default.
  const customDate = s.exam_date_is_default ? null : s.exam_date;
  const submit = (examDate: string | null, limit: number) =>
    save.mutate(
      { examDate, dailyReviewLimit: limit },
      {
        // The editor closes only once the save succeeds; after a failure the typed text stays for
        // another try.
        onSuccess: () => setDraft(null),
        onError: () => showAlert('Error', 'Failed to save your study plan. Please try again.'),
      },
    );
  const saveDate = () => {
    const text = draft ?? '';
    const date = parseExamDate(text);
    // Dates in YYYY-MM-DD form sort as text in calendar order, so a string comparison is enough.
    // Today itself is refused, and "today" is the UTC date, which can differ from the local one
    // near midnight.
    if (!date || date <= new Date().toISOString().slice(0, 10)) {
      showAlert('Error', 'Enter a future date as YYYY-MM-DD, for example 2027-05-23.');
      return;
    }
    haptics.medium();
    submit(date, s.daily_review_limit);
  };
  // Steps from the limit in the summary, not from a local copy. At 300 a plus gives 310 and
  // returns early; at 10 a minus gives 0 and does the same, with no haptic and no save.
  const stepLimit = (delta: number) => {
    const next = s.daily_review_limit + delta;
    if (next < MIN_REVIEW_LIMIT || next > MAX_REVIEW_LIMIT) return;
    haptics.light();
    // Passes `customDate`, not `s.exam_date`: sending the shown default would store it as a date
    // the user had chosen.
    submit(customDate, next);
  };

  return (
    <View style={styles.card} testID="study-plan">
      <View style={styles.row}>
        <CalendarDays size={20} color={palette.warning} />
        <View style={styles.text}>
          <Text style={styles.label}>Exam date</Text>
          <Text style={styles.sub} testID="study-plan-exam">
            {`${formatExamDate(s.exam_date)}${s.exam_date_is_default ? ' (next Prelims)' : ''} · no review is planned later`}
          </Text>
        </View>
      </View>
      {draft === null ? (
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            onPress={() => setDraft(customDate ?? '')}
            style={styles.button}
          >
            <Text style={styles.buttonText}>Change date</Text>
          </Pressable>
          {customDate ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => submit(null, s.daily_review_limit)}
              style={styles.button}
            >
              <Text style={styles.buttonText}>Use next Prelims</Text>
            </Pressable>
          ) : null}
        </View>
      ) : (
        <View style={styles.actions}>
          <View style={styles.text}>
            <Input
              label="Exam date (YYYY-MM-DD)"
              value={draft}
              onChangeText={setDraft}
              autoCapitalize="none"
              placeholder="2027-05-23"
              testID="study-plan-date"
            />
          </View>
          <Pressable
            accessibilityRole="button"
            onPress={saveDate}
            style={styles.button}
            disabled={save.isPending}
          >
            <Text style={styles.buttonText}>Save</Text>
          </Pressable>
        </View>
      )}
      <View style={[styles.row, styles.divider]}>
        <View style={styles.text}>
          <Text style={styles.label}>Reviews a day</Text>
          <Text style={styles.sub}>Due questions beyond this wait for the next day</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fewer reviews a day"
          onPress={() => stepLimit(-REVIEW_LIMIT_STEP)}
          style={styles.step}
          testID="review-limit-minus"
        >
          <Text style={styles.buttonText}>−</Text>
        </Pressable>
        <Text style={styles.value} testID="review-limit">
          {s.daily_review_limit}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="More reviews a day"
          onPress={() => stepLimit(REVIEW_LIMIT_STEP)}
          style={styles.step}
          testID="review-limit-plus"
        >
          <Text style={styles.buttonText}>+</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `text` takes the free width and so pushes the step buttons to the right edge. The minimum width
 * of `value` keeps those buttons from shifting between two- and three-digit limits.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: palette.surface, borderRadius: 16, paddingHorizontal: 16, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  divider: { borderTopWidth: 1, borderTopColor: palette.border },
  text: { flex: 1 },
  label: { color: palette.text, fontSize: 16, fontWeight: '600' },
  sub: { color: palette.muted, fontSize: 13, marginTop: 2 },
  actions: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm, paddingBottom: spacing.md },
  button: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surfaceRaised,
  },
  step: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.surfaceRaised,
  },
  buttonText: { color: palette.text, fontSize: fontSize.md, fontWeight: '600' },
  value: { color: palette.text, fontSize: fontSize.lg, fontWeight: '700', minWidth: 36, textAlign: 'center' },
});
