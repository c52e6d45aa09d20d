/*
 * Lets the user narrow one topic's practice by year and sub-topic, then opens the practice route
 * with those choices as parameters. The mode decides the accent, which year query is enabled and
 * whether the year dropdown appears at all. The chosen year feeds the sub-topic query, so picking
 * a year changes the list below and clears the ticks. Year, ticks and the dropdown's fold are
 * local state, put back to their defaults whenever the sheet is closed.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import Check from 'lucide-react-native/icons/check';
import { useAuth } from '../../hooks/useAuth';
import { useCsatYearProgress, useSubTopicProgress, useYearProgress } from '../../hooks/data/progress';
import { haptics } from '../../lib/haptics';
import { fontSize, palette, radius, spacing } from '../../lib/theme';
import { TopicIcon } from '../ui/TopicIcon';
import { formatTopicName, getTopicColor } from '../../lib/topics';
import { SheetFrame } from '../feedback/SheetFrame';
import { subTopicStartLabel } from '../../lib/progressLogic';
import { ACCENTS, type SheetAccent, SheetTitle, StartButton, YearDropdown, sheetStyles } from './sheetParts';
import type { SheetProps } from './YearSheets';

/**
 * Picks the entry in ACCENTS and is sent to the practice route unchanged, so a new mode needs an
 * accent and a route that understands it.
 */
export type SubTopicMode = 'PYQ' | 'AI' | 'CSAT';

interface SubTopicSheetProps extends SheetProps {
  topic: string;
  mode: SubTopicMode;
}

/**
 * Share of the height handed to SheetFrame, larger than the year sheets' 0.5 because the sub-topic
 * list sits under the dropdown.
 */
const HEIGHT = 0.8;

/** Practice of one topic, narrowed to a year (previous-year modes) and to ticked sub-topics. */
export function SubTopicSheet({ isOpen, onClose, topic, mode }: SubTopicSheetProps) {
  const router = useRouter();
  const { user } = useAuth(false);
  // The queries take null while there is no user, since hooks have to be called on every render
  // either way.
  const userId = user?.id ?? null;
  // Null means all years.
  const [year, setYear] = useState<string | null>(null);
  const [listOpen, setListOpen] = useState(false);
  // Empty means every sub-topic, not none: the "All Sub-topics" row is ticked exactly when this
  // list is empty.
  const [ticked, setTicked] = useState<string[]>([]);
  const accent = ACCENTS[mode];
  const hasYears = mode !== 'AI';

  // Both year hooks are called on every render to keep the hook order fixed, and the last argument
  // enables at most one. In AI mode neither is enabled; years then points at the idle GS1 result,
  // which goes unused because the dropdown is not drawn.
  const gs1Years = useYearProgress(userId, topic, isOpen && mode === 'PYQ');
  const csatYears = useCsatYearProgress(userId, topic, isOpen && mode === 'CSAT');
  const years = mode === 'CSAT' ? csatYears : gs1Years;
  // Takes the year as well, so the attempted and total counts follow the dropdown.
  const subTopics = useSubTopicProgress(userId, topic, mode, year, isOpen);

  const reset = () => {
    setYear(null);
    setListOpen(false);
    setTicked([]);
  };

  // Covers closings decided by the parent or the frame, where start never ran. It also runs on a
  // first render with the sheet closed, when the state already holds these defaults.
  useEffect(() => {
    if (!isOpen) reset();
  }, [isOpen]);

  // Works from the latest list, not the one last drawn, so two quick taps both count. From [A, B],
  // tapping A gives [B]; tapping A again gives [B, A], so the order is that of ticking.
  const toggle = (name: string) => {
    haptics.light();
    setTicked((list) => (list.includes(name) ? list.filter((n) => n !== name) : [...list, name]));
  };

  const start = () => {
    // Choices left at "all" are omitted instead of sent empty. PYQ with 2019 and two ticks gives
    // mode, topic, year "2019" and sub_topics "A,B"; with nothing chosen only mode and topic go.
    const params: Record<string, string> = { mode, topic };
    if (year && hasYears) params.year = year;
    if (ticked.length > 0) params.sub_topics = ticked.join(',');
    // The parameters are complete before the state is reset, so clearing the year and ticks
    // afterwards cannot alter what the route receives.
    router.push({ pathname: '/practice', params });
    onClose();
    reset();
  };

  return (
    <SheetFrame isOpen={isOpen} onClose={onClose} heightFraction={HEIGHT} testID="sub-topic-sheet">
      <View style={sheetStyles.body}>
        <SheetTitle
          icon={<TopicIcon topic={topic} size={22} color={getTopicColor(topic)} />}
          title={formatTopicName(topic)}
        />
        {hasYears && (
          <YearDropdown
            accent={accent}
            year={year}
            open={listOpen}
            onToggle={() => setListOpen((o) => !o)}
            onChoose={(next) => {
              // The ticks go with the old year because the list is about to change. A name missing
              // from the new list would otherwise stay ticked out of sight and still be sent.
              setYear(next);
              setListOpen(false);
              setTicked([]);
            }}
            rows={years.data}
            loading={years.isLoading}
          />
        )}
        <StartButton
          accent={accent}
          label={subTopicStartLabel(ticked.length, hasYears ? year : null)}
          onPress={start}
        />
        <Text style={styles.heading} accessibilityRole="header">
          Sub-topics
        </Text>
        {subTopics.isLoading ? (
          <ActivityIndicator size="small" color={accent.color} />
        ) : (
          <View style={styles.list}>
            <TickRow
              accent={accent}
              label="All Sub-topics"
              ticked={ticked.length === 0}
              onPress={() => {
                // Tapping this row when it is already ticked leaves it ticked; it is left by
                // ticking a sub-topic.
                haptics.light();
                setTicked([]);
              }}
            />
            {(subTopics.data ?? []).map((row) => (
              <TickRow
                key={row.subTopic}
                accent={accent}
                label={row.subTopic}
                count={`${row.attemptedQuestions}/${row.totalQuestions}`}
                ticked={ticked.includes(row.subTopic)}
                onPress={() => toggle(row.subTopic)}
              />
            ))}
          </View>
        )}
      </View>
    </SheetFrame>
  );
}

interface TickRowProps {
  accent: SheetAccent;
  label: string;
  /**
   * Left out for the "All Sub-topics" row, which then draws no figure.
   */
  count?: string;
  ticked: boolean;
  onPress: () => void;
}

/**
 * Holds no state; the sheet owns the ticks. The checked state is given both as accessibilityState
 * and as aria-checked, and both must follow ticked.
 */
function TickRow({ accent, label, count, ticked, onPress }: TickRowProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: ticked }}
      aria-checked={ticked}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.row}
    >
      <View style={[styles.box, ticked && { backgroundColor: accent.color, borderColor: accent.color }]}>
        {ticked && <Check size={14} color={palette.onAccent} strokeWidth={3} />}
      </View>
      <Text style={[styles.rowLabel, ticked && styles.rowLabelTicked]} numberOfLines={1}>
        {label}
      </Text>
      {count !== undefined && <Text style={styles.count}>{count}</Text>}
    </Pressable>
  );
}

/**
 * The label takes the free width and is cut to one line, which keeps the counts aligned at the
 * right edge. The box has a border in both states, so ticking a row does not shift its text.
 */
const styles = StyleSheet.create({
  titleIcon: { fontSize: 24 },
  heading: {
    color: palette.subtle,
    fontSize: fontSize.xs,
    fontWeight: '700',
    letterSpacing: 1.2,
    // Shown in small capitals; screen readers still read the plain word.
    textTransform: 'uppercase',
  },
  list: { gap: spacing.xxs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm + 2,
  },
  box: {
    width: 22,
    height: 22,
    borderRadius: radius.sm,
    borderWidth: 2,
    borderColor: palette.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowLabel: { flex: 1, color: palette.textSoft, fontSize: fontSize.body },
  rowLabelTicked: { fontWeight: '700', color: palette.text },
  count: { color: palette.muted, fontSize: fontSize.md },
});
