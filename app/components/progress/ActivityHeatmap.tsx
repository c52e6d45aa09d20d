import { memo, useEffect, useMemo, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import Activity from 'lucide-react-native/icons/activity';
import { fontSize, palette, radius, spacing } from '../../lib/theme';
import { useActivityHeatmap } from '../../hooks/data/progress';
import {
  CELL_GAP,
  CELL_RADIUS,
  CELL_SIZE,
  DAY_LABELS,
  DAY_LABEL_WIDTH,
  GRID_HEIGHT,
  GRID_WIDTH,
  HEATMAP_DAYS,
  HEATMAP_WEEKS,
  LEGEND_COUNTS,
  MONTH_LABEL_GAP,
  MONTH_LABEL_HEIGHT,
  type HeatmapCell,
  type HeatmapGrid,
  buildHeatmapGrid,
  heatColor,
  heatTooltipPosition,
  heatTooltipText,
  heatmapStep,
} from '../../lib/heatmapGrid';

/**
 * A shorter touch shows nothing, as the grid has no plain press handler.
 */
const LONG_PRESS_MS = 300;
/**
 * Gives the content time to be laid out, since scrolling to the end depends on its final width.
 */
const SCROLL_TO_NEWEST_MS = 100;
/**
 * Height of the month strip above the first row of cells. The touch lookup subtracts it, and the
 * weekday labels and the grid box add it, so all three stay in line.
 */
const GRID_TOP = MONTH_LABEL_HEIGHT + MONTH_LABEL_GAP;

/**
 * Goes through the calendar fields instead of rounding milliseconds, so it follows the device's
 * time zone and clock changes. 23:50 on 17 January gives 00:00 on the 17th, and 00:10 on the 18th
 * gives 00:00 on the 18th. The plain number is equal for a whole day, which suits a memo
 * dependency.
 */
function localMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Answers per day over the last 26 weeks, one column per week, newest at the right. */
export function ActivityHeatmap({ userId }: { userId: string }) {
  const { data: dayCounts, dataUpdatedAt } = useActivityHeatmap(userId);
  // Built once per change of the fetched counts or of the local date, never per cell or
  // tooltip. Reading `dataUpdatedAt` renders the card after every fetch, so a refetch after
  // midnight that brings the same counts still moves the grid on to the new day (the grid's
  // future cells are the ones after today's midnight).
  const todayStart = localMidnight(Math.max(Date.now(), dataUpdatedAt));
  const grid = useMemo(() => buildHeatmapGrid(dayCounts, new Date(todayStart)), [dayCounts, todayStart]);
  const scrollRef = useRef<ScrollView>(null);
  const scrollX = useRef(0);
  const pressAt = useRef<{ x: number; y: number } | null>(null);
  const [tip, setTip] = useState<HeatmapCell | null>(null);
  const [areaWidth, setAreaWidth] = useState(0);
  const [tipWidth, setTipWidth] = useState(0);

  useEffect(() => {
    const timer = setTimeout(() => scrollRef.current?.scrollToEnd({ animated: false }), SCROLL_TO_NEWEST_MS);
    return () => clearTimeout(timer);
  }, [grid]);

  // The weeks fill the card's width: nothing is cut off on a phone, nothing left empty on a desktop.
  const step = heatmapStep(areaWidth);

  const cellAt = (x: number, y: number): HeatmapCell | null => {
    const week = Math.floor(x / step);
    const day = Math.floor((y - GRID_TOP) / step);
    if (week < 0 || week >= HEATMAP_WEEKS || day < 0 || day >= HEATMAP_DAYS) return null;
    const cell = grid.cells[week * HEATMAP_DAYS + day];
    return cell && cell.count >= 0 ? cell : null;
  };

  const onPressIn = (e: GestureResponderEvent) => {
    pressAt.current = { x: e.nativeEvent.locationX, y: e.nativeEvent.locationY };
  };
  const onLongPress = () => {
    const at = pressAt.current;
    if (at) setTip(cellAt(at.x, at.y));
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollX.current = e.nativeEvent.contentOffset.x;
  };

  const tipPosition = tip ? heatTooltipPosition(tip, scrollX.current, step) : null;

  return (
    <View style={styles.card} testID="activity-heatmap">
      <View style={styles.header}>
        <View style={styles.titleRow}>
          <Activity size={18} color={palette.correct} />
          <Text style={styles.title}>Activity</Text>
        </View>
        <Text style={styles.total} testID="heatmap-total">
          {`${grid.total} questions in 6mo`}
        </Text>
      </View>

      <View style={styles.area} onLayout={(e) => setAreaWidth(e.nativeEvent.layout.width)}>
        <View style={styles.dayLabels}>
          {/* Each letter is centred on its row of cells and may reach into the unlabelled rows
              beside it, so a large text size shows it whole instead of cutting it at the row. */}
          {DAY_LABELS.map((label, i) => (
            <View key={i} style={[styles.dayRow, { height: step - CELL_GAP, marginBottom: CELL_GAP }]}>
              <Text style={styles.dayLabel}>{label}</Text>
            </View>
          ))}
        </View>
        <ScrollView
          ref={scrollRef}
          horizontal
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={32}
          testID="heatmap-scroll"
        >
          <Pressable
            onPressIn={onPressIn}
            onLongPress={onLongPress}
            onPressOut={() => setTip(null)}
            delayLongPress={LONG_PRESS_MS}
            accessibilityLabel={`Activity: ${grid.total} questions in the last six months`}
            testID="heatmap-grid"
          >
            <GridCells grid={grid} step={step} />
          </Pressable>
        </ScrollView>
        {tip && tipPosition && (
          <View
            pointerEvents="none"
            testID="heatmap-tooltip"
            onLayout={(e) => setTipWidth(e.nativeEvent.layout.width)}
            style={[
              styles.tip,
              // Over the held cell as the grid is scrolled, never further right than the cap.
              // On a card narrower than the grid the bubble also stays inside the card.
              {
                top: tipPosition.top,
                left: Math.max(
                  0,
                  areaWidth > 0 ? Math.min(tipPosition.left, areaWidth - tipWidth) : tipPosition.left,
                ),
              },
            ]}
          >
            <Text style={styles.tipText} numberOfLines={1}>
              {heatTooltipText(tip)}
            </Text>
          </View>
        )}
      </View>

      <View style={styles.legend}>
        <Text style={styles.legendText}>Less</Text>
        {LEGEND_COUNTS.map((count) => (
          <View key={count} style={[styles.swatch, { backgroundColor: heatColor(count) }]} />
        ))}
        <Text style={styles.legendText}>More</Text>
      </View>
    </View>
  );
}

/** The month labels and the cells; drawn again only when the grid itself changes. */
const GridCells = memo(function GridCells({ grid, step }: { grid: HeatmapGrid; step: number }) {
  const size = step - CELL_GAP;
  return (
    // The press handler around the grid reads positions relative to itself.
    <View
      style={[styles.gridBox, { width: HEATMAP_WEEKS * step, height: GRID_TOP + HEATMAP_DAYS * step }]}
      pointerEvents="none"
    >
      <View style={styles.monthRow}>
        {grid.monthLabels.map(({ week, label }, i) => {
          // A label never runs into the next one (the first column is labelled even when
          // the second starts a new month).
          const next = grid.monthLabels[i + 1]?.week ?? HEATMAP_WEEKS;
          return (
            <Text
              key={`${week}-${label}`}
              numberOfLines={1}
              ellipsizeMode="clip"
              style={[styles.monthLabel, { left: week * step, maxWidth: (next - week) * step }]}
            >
              {label}
            </Text>
          );
        })}
      </View>
      <View style={{ width: HEATMAP_WEEKS * step, height: HEATMAP_DAYS * step }}>
        {grid.cells.map((cell) => (
          <View
            key={cell.key}
            testID={`heat-cell-${cell.key}`}
            accessibilityLabel={cell.count < 0 ? undefined : heatTooltipText(cell)}
            style={[
              styles.cell,
              {
                left: cell.week * step,
                top: cell.day * step,
                width: size,
                height: size,
                backgroundColor: heatColor(cell.count),
              },
            ]}
          />
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: palette.border,
    padding: spacing.lg,
    gap: spacing.md,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { color: palette.text, fontSize: fontSize.lg, fontWeight: '700' },
  total: { color: palette.muted, fontSize: fontSize.sm, fontWeight: '600' },
  area: { flexDirection: 'row', zIndex: 5 },
  dayLabels: { width: DAY_LABEL_WIDTH, paddingTop: GRID_TOP },
  dayRow: { justifyContent: 'center', overflow: 'visible' },
  dayLabel: {
    color: palette.subtle,
    fontSize: 9,
    fontWeight: '600',
  },
  gridBox: { width: GRID_WIDTH, height: GRID_TOP + GRID_HEIGHT },
  monthRow: { height: MONTH_LABEL_HEIGHT, marginBottom: MONTH_LABEL_GAP },
  monthLabel: {
    position: 'absolute',
    overflow: 'hidden',
    top: 0,
    color: palette.subtle,
    fontSize: 10,
    fontWeight: '600',
  },
  grid: { width: GRID_WIDTH, height: GRID_HEIGHT },
  cell: { position: 'absolute', width: CELL_SIZE, height: CELL_SIZE, borderRadius: CELL_RADIUS },
  tip: {
    position: 'absolute',
    backgroundColor: palette.textSoft,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  tipText: { color: palette.background, fontSize: fontSize.xs, fontWeight: '700' },
  legend: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: spacing.xs,
  },
  legendText: { color: palette.subtle, fontSize: 10, marginHorizontal: spacing.xxs },
  swatch: { width: 10, height: 10, borderRadius: 2 },
});
