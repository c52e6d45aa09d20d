/*
 * Pins down the heatmap from raw answer moments to the drawn cell: moments become counts keyed by
 * local day, the grid looks those keys up, and colour, tooltip and column step follow from a cell
 * or a width. Grid cases pass their own `now`, so results do not depend on the day the tests run.
 */
import {
  buildDayCounts,
  buildHeatmapGrid,
  heatColor,
  heatTooltipPosition,
  heatmapStep,
  heatTooltipText,
  localDayKey,
} from './heatmapGrid';
import { palette } from './theme';

// Local moments built from parts, so the cases hold in any time zone the tests run in.
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('day counts', () => {
  it('puts 23:30 and 00:30 of the next day into two days, by the local calendar', () => {
    const counts = buildDayCounts([
      at(2026, 1, 7, 23, 30).toISOString(),
      at(2026, 1, 8, 0, 30).toISOString(),
      at(2026, 1, 8, 9, 0).getTime(),
    ]);
    expect(counts).toEqual({ '2026-01-07': 1, '2026-01-08': 2 });
  });

  // The span is about 2,500 days, past the 1,000-day limit of the midnight table, so this case
  // takes the day-by-day branch.
  it('counts moments years apart as well', () => {
    expect(buildDayCounts([at(2019, 3, 1).getTime(), at(2026, 1, 8).toISOString()])).toEqual({
      '2019-03-01': 1,
      '2026-01-08': 1,
    });
  });

  // With nothing readable the function returns before its Infinity bounds could be turned into a
  // date.
  it('gives an empty map for a missing result and skips unreadable moments', () => {
    expect(buildDayCounts(null)).toEqual({});
    expect(buildDayCounts(['not a date', '', null])).toEqual({});
  });
});

describe('the heatmap grid', () => {
  // Wednesday 2026-01-14, mid-afternoon.
  const wednesday = at(2026, 1, 14, 15);

  it('starts on the Sunday on or before today − 175 days and ends in the week of today', () => {
    const { cells } = buildHeatmapGrid({}, wednesday);
    expect(cells).toHaveLength(182);
    // 175 days before is Wednesday 2025-07-23; its Sunday is 2025-07-20.
    expect(localDayKey(cells[0].date)).toBe('2025-07-20');
    expect(cells[0]).toMatchObject({ week: 0, day: 0 });
    expect(localDayKey(cells[181].date)).toBe('2026-01-17');
  });

  // A cell is to come when its local midnight is later than `now`: Wednesday 00:00 is before 15:00
  // and shows 4, Thursday 00:00 is after it and gives -1.
  it('on a Wednesday the last column has Sunday to Wednesday coloured and the rest to come', () => {
    const { cells } = buildHeatmapGrid({ '2026-01-14': 4, '2026-01-11': 1 }, wednesday);
    const last = cells.filter((c) => c.week === 25).map((c) => c.count);
    expect(last).toEqual([1, 0, 0, 4, -1, -1, -1]);
  });

  // Only a column's Sunday decides its label: 1 Oct 2025 is a Wednesday, so "Oct" waits for week
  // 5, which starts on 5 Oct.
  it('labels the first column and every column whose Sunday starts another month', () => {
    // 2025-08-31 is a Sunday, so the first column (31 Aug) and the second (7 Sep) differ.
    const { monthLabels } = buildHeatmapGrid({}, at(2026, 2, 22));
    expect(monthLabels).toEqual([
      { week: 0, label: 'Aug' },
      { week: 1, label: 'Sep' },
      { week: 5, label: 'Oct' },
      { week: 9, label: 'Nov' },
      { week: 14, label: 'Dec' },
      { week: 18, label: 'Jan' },
      { week: 22, label: 'Feb' },
    ]);
  });

  // The total sums the map, not the cells: 15 July lies before the first column (20 July) yet its
  // 2 still count.
  it('totals every fetched count, also the days before the first column', () => {
    expect(buildHeatmapGrid({ '2025-07-15': 2, '2026-01-13': 3 }, wednesday).total).toBe(5);
  });
});

describe('heatmap cells', () => {
  // Both edges of each colour band are listed, so a shifted threshold fails here.
  it.each([
    [-1, palette.heatFuture],
    [0, palette.heatEmpty],
    [1, palette.heatLow],
    [2, palette.heatLow],
    [3, palette.heatMid],
    [5, palette.heatMid],
    [6, palette.heatHigh],
    [9, palette.heatHigh],
    [10, palette.correct],
    [250, palette.correct],
  ])('a count of %p is drawn in %p', (count, colour) => {
    expect(heatColor(count).toLowerCase()).toBe(colour.toLowerCase());
  });

  it.each([
    [1, '1 question — Mon, Jan 5'],
    [2, '2 questions — Mon, Jan 5'],
    [0, '0 questions — Mon, Jan 5'],
  ])('a day with %p answers reads %p', (count, text) => {
    expect(heatTooltipText({ count, date: at(2026, 1, 5, 0) })).toBe(text);
  });

  // The cap of 244 applies after scrolling: week 20 gives 24 + 280 - 100 = 204, while week 25
  // unscrolled gives 374 and is held at 244.
  it.each([
    [{ week: 0, day: 0 }, 0, { top: -32, left: 24 }],
    [{ week: 10, day: 3 }, 0, { top: 10, left: 164 }],
    [{ week: 25, day: 6 }, 0, { top: 52, left: 244 }],
    [{ week: 20, day: 1 }, 100, { top: -18, left: 204 }],
  ])('the tooltip of %p (grid scrolled by %p) sits at %p', (cell, scrollX, position) => {
    expect(heatTooltipPosition(cell, scrollX)).toEqual(position);
  });
});

describe('the cell step follows the width', () => {
  it.each([
    // width of the label-and-grid area, step
    [0, 14],
    [348, 12.4], // a 412-point phone: all 26 weeks fit, none cut off
    [388, 14],
    [656, 24], // a desktop column: the grid fills the card instead of half of it
    [1200, 24],
    [250, 10],
  ])('%i points → %p', (width, step) => {
    expect(heatmapStep(width)).toBe(step);
  });

  // The step is rounded down to a tenth for this: 324 / 26 = 12.46 becomes 12.4 and takes 346.4
  // points, while 12.5 would need 349.
  it('on a phone the labels and every week fit inside the area', () => {
    expect(24 + 26 * heatmapStep(348)).toBeLessThanOrEqual(348);
  });
});
