// The activity heatmap's data: answers counted per local calendar day, and the 26-week
// grid of cells with its month labels. Pure and synchronous, so the card builds it once
// per change of the fetched counts.
import { palette } from './theme';

export const HEATMAP_WEEKS = 26;
export const HEATMAP_DAYS = 7;
/** The fetch reaches back this many days from now. */
export const HEATMAP_FETCH_DAYS = 182;
/** The first column starts on the Sunday on or before this many days before today. */
const LOOKBACK_DAYS = 175;
const DAY_MS = 86_400_000;

export const CELL_SIZE = 12;
export const CELL_RADIUS = 3;
export const CELL_STEP = 14;
export const DAY_LABEL_WIDTH = 24;
export const MONTH_LABEL_HEIGHT = 16;
export const MONTH_LABEL_GAP = 2;
export const GRID_WIDTH = HEATMAP_WEEKS * CELL_STEP;
export const GRID_HEIGHT = HEATMAP_DAYS * CELL_STEP;
/** Sunday to Saturday. */
export const DAY_LABELS = ['', 'M', '', 'W', '', 'F', ''] as const;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Local calendar date → answers that day, keyed "2025-03-07". */
export type DayCounts = Record<string, number>;

export interface HeatmapCell {
  /** The day, at local midnight. */
  date: Date;
  /** Answers that day; -1 for a day after today. */
  count: number;
  /** Column 0-25, oldest first. */
  week: number;
  /** Row 0-6, Sunday first. */
  day: number;
  key: string;
}

export interface MonthLabel {
  week: number;
  label: string;
}

export interface HeatmapGrid {
  cells: HeatmapCell[];
  monthLabels: MonthLabel[];
  /** Sum of every fetched day count (the fetch may reach a few days before the first column). */
  total: number;
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "2025-03-07" for a moment, by the device's local calendar. */
export function localDayKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Longest span of days counted through the table of local midnights (else day by day). */
const MAX_TABLE_DAYS = 1_000;

/**
 * Counts answer moments (ISO texts or milliseconds) per local calendar day; unreadable
 * ones are skipped. The local midnights of the span are worked out once, so each moment
 * costs one parse and a lookup, without a date object or a text of its own.
 */
export function buildDayCounts(
  timestamps: readonly (string | number | null | undefined)[] | null | undefined,
): DayCounts {
  const counts: DayCounts = {};
  if (!timestamps || timestamps.length === 0) return counts;

  const moments = new Float64Array(timestamps.length);
  let n = 0;
  let min = Infinity;
  let max = -Infinity;
  for (const value of timestamps) {
    if (value === null || value === undefined || value === '') continue;
    const ms = typeof value === 'number' ? value : Date.parse(value);
    if (Number.isNaN(ms)) continue;
    moments[n++] = ms;
    if (ms < min) min = ms;
    if (ms > max) max = ms;
  }
  if (n === 0) return counts;

  const first = new Date(min);
  const y = first.getFullYear();
  const m = first.getMonth();
  const d = first.getDate();
  const span = Math.ceil((max - min) / DAY_MS) + 2;
  if (span > MAX_TABLE_DAYS) {
    for (let i = 0; i < n; i++) {
      const key = localDayKey(new Date(moments[i]));
      counts[key] = (counts[key] ?? 0) + 1;
    }
    return counts;
  }

  // starts[i] = local midnight of day i of the span (days are 23 to 25 hours long).
  const starts = new Float64Array(span + 1);
  for (let i = 0; i <= span; i++) starts[i] = new Date(y, m, d + i).getTime();
  const perDay = new Uint32Array(span);
  for (let i = 0; i < n; i++) {
    const ms = moments[i];
    let day = Math.floor((ms - starts[0]) / DAY_MS);
    if (day >= span) day = span - 1;
    while (day > 0 && ms < starts[day]) day--;
    while (day < span - 1 && ms >= starts[day + 1]) day++;
    perDay[day]++;
  }
  for (let i = 0; i < span; i++) {
    if (perDay[i] > 0) counts[localDayKey(new Date(starts[i]))] = perDay[i];
  }
  return counts;
}

/** The moment 182 days before `now`, as the heatmap fetch sends it. */
/** The device's time zone (an IANA name such as "Asia/Kolkata"), or null when it cannot tell. */
export function deviceTimeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

export function heatmapSince(now: Date = new Date()): string {
  return new Date(now.getTime() - HEATMAP_FETCH_DAYS * DAY_MS).toISOString();
}

/** The 26 × 7 grid ending in the week of `now`, column by column, Sunday first. */
export function buildHeatmapGrid(
  dayCounts: DayCounts | null | undefined,
  now: Date = new Date(),
): HeatmapGrid {
  const counts = dayCounts ?? {};
  // Local dates built from parts stay on midnight across daylight-saving changes.
  const back = new Date(now.getFullYear(), now.getMonth(), now.getDate() - LOOKBACK_DAYS);
  const y = back.getFullYear();
  const m = back.getMonth();
  const d0 = back.getDate() - back.getDay();
  const nowMs = now.getTime();

  const cells: HeatmapCell[] = new Array(HEATMAP_WEEKS * HEATMAP_DAYS);
  const monthLabels: MonthLabel[] = [];
  let lastMonth = -1;
  for (let week = 0; week < HEATMAP_WEEKS; week++) {
    for (let day = 0; day < HEATMAP_DAYS; day++) {
      const date = new Date(y, m, d0 + week * HEATMAP_DAYS + day);
      const key = localDayKey(date);
      const count = date.getTime() > nowMs ? -1 : (counts[key] ?? 0);
      cells[week * HEATMAP_DAYS + day] = { date, count, week, day, key };
      if (day === 0 && date.getMonth() !== lastMonth) {
        lastMonth = date.getMonth();
        monthLabels.push({ week, label: MONTHS[lastMonth] });
      }
    }
  }

  let total = 0;
  for (const key in counts) total += counts[key];
  return { cells, monthLabels, total };
}

/** Cell colour by count (-1 = a future day). */
export function heatColor(count: number): string {
  if (count < 0) return palette.heatFuture;
  if (count === 0) return palette.heatEmpty;
  if (count <= 2) return palette.heatLow;
  if (count <= 5) return palette.heatMid;
  if (count <= 9) return palette.heatHigh;
  return palette.correct;
}

/** The counts whose colours the legend shows, from "Less" to "More". */
export const LEGEND_COUNTS = [0, 1, 3, 6, 10] as const;

/** "3 questions — Mon, Jan 5". */
export function heatTooltipText(cell: Pick<HeatmapCell, 'count' | 'date'>): string {
  const noun = cell.count === 1 ? 'question' : 'questions';
  const d = cell.date;
  return `${cell.count} ${noun} — ${WEEKDAYS[d.getDay()]}, ${MONTHS[d.getMonth()]} ${d.getDate()}`;
}

const TOOLTIP_MAX_LEFT = 244;

/**
 * Where a cell's tooltip sits, from the top left of the label-and-grid area: 32 above the
 * cell's row, at the cell's column (moved with a scrolled grid), never further right than 244.
 */
export function heatTooltipPosition(
  cell: Pick<HeatmapCell, 'week' | 'day'>,
  scrollX = 0,
  step = CELL_STEP,
): { top: number; left: number } {
  return {
    top: step * cell.day - 32,
    left: Math.min(DAY_LABEL_WIDTH + step * cell.week - scrollX, TOOLTIP_MAX_LEFT),
  };
}

export const MIN_CELL_STEP = 10;
export const MAX_CELL_STEP = 24;
/** The space between two cells, whatever their size. */
export const CELL_GAP = CELL_STEP - CELL_SIZE;

/**
 * The distance from one column to the next, so that all the weeks fit the width beside the day
 * labels: smaller on a narrow phone, larger on a wide screen, within 10 to 24 points. Before
 * the width is known the grid keeps its usual 14.
 */
export function heatmapStep(areaWidth: number): number {
  if (!(areaWidth > 0)) return CELL_STEP;
  const fit = Math.floor(((areaWidth - DAY_LABEL_WIDTH) / HEATMAP_WEEKS) * 10) / 10;
  return Math.min(MAX_CELL_STEP, Math.max(MIN_CELL_STEP, fit));
}
