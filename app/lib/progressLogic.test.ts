/*
 * Checks the pure functions that turn answered counts, ranks, years and times into the figures,
 * labels and colours of the progress screens. Most cases are tables that end in the expected
 * result, many sitting on or right beside a threshold. The topic tests share the `available` and
 * `progress` fixtures: buildTopicRows is checked first, then topicAnswered is held to the same
 * numbers and its output goes through answeredText. Colours are compared with the palette itself,
 * so changing a shade in the theme breaks nothing here.
 */
import {
  accuracyBadge,
  accuracyColor,
  answeredText,
  buildTopicRows,
  formatTimeMs,
  goalText,
  listedYears,
  topicAnswered,
  rankLabel,
  ringProgress,
  subTopicStartLabel,
  trendOf,
  yearStartLabel,
} from './progressLogic';
import { palette } from './theme';

describe('the daily-goal ring', () => {
  it.each([
    [0, 10, 0, '10 more to go today'],
    [3, 10, 0.3, '7 more to go today'],
    [10, 10, 1, 'Daily goal complete!'],
    [14, 10, 1, 'Daily goal complete!'],
    [1, 0, 1, 'Daily goal complete!'],
    [0, 0, 0, 'Daily goal complete!'],
  ])('%p of a target of %p fills %p and reads %p', (today, target, progress, text) => {
    // The ring divides by at least 1 and stops at 1, so 14 of 10 fills it just once. The text
    // compares with the raw target instead: at 0 of 0 the ring is empty, yet the goal reads as
    // complete.
    expect(ringProgress(today, target)).toBeCloseTo(progress);
    expect(goalText(today, target)).toBe(text);
  });
});

describe('rank', () => {
  it.each([
    [0, true, 'no rank yet'],
    [7, true, '#7'],
    [0, false, '-'],
    [7, false, '#7'],
  ])('rank %p (home: %p) reads %p', (rank, home, text) => {
    expect(rankLabel(rank, home)).toBe(text);
  });
});

describe('topic rows', () => {
  // Polity has an AI row ahead of its PYQ row, so a lookup by topic alone would return 9 instead
  // of 12. History has no questions but two answers, which exercises the guard against dividing by
  // zero.
  const available = [
    { topic: 'Polity', count: 40 },
    { topic: 'History', count: 0 },
    { topic: 'Economics', count: 40 },
    { topic: 'Geography', count: 3 },
  ];
  const progress = [
    { topic: 'Polity', collection: 'AI', questions_answered: 9 },
    { topic: 'Polity', collection: 'PYQ', questions_answered: 12 },
    { topic: 'History', collection: 'PYQ', questions_answered: 2 },
    { topic: 'Economics', collection: 'PYQ', questions_answered: 45 },
    { topic: 'Geography', collection: 'PYQ', questions_answered: 1 },
  ];

  it('takes the answered count of the shown collection and rounds the share, halves up', () => {
    // The share is not capped: 45 of 40 is 112.5, which rounds to 113.
    expect(buildTopicRows(available, progress, 'PYQ')).toEqual([
      { topic: 'Polity', count: 40, answered: 12, pct: 30 },
      { topic: 'History', count: 0, answered: 2, pct: 0 },
      { topic: 'Economics', count: 40, answered: 45, pct: 113 },
      { topic: 'Geography', count: 3, answered: 1, pct: 33 },
    ]);
    // 1 of 8 is 12.5 %, the half that must round up to 13.
    expect(
      buildTopicRows([{ topic: 'Polity', count: 8 }], [{ ...progress[0], questions_answered: 1 }], 'AI'),
    ).toEqual([{ topic: 'Polity', count: 8, answered: 1, pct: 13 }]);
  });

  it('shows 0 answered before any progress arrives, and nothing without topics', () => {
    expect(buildTopicRows(available, undefined, 'PYQ').map((r) => r.answered)).toEqual([0, 0, 0, 0]);
    expect(buildTopicRows(undefined, progress, 'PYQ')).toEqual([]);
  });

  // Analytics names the answered figures of a topic across the paper; each must be the figure
  // Home's row shows for that topic under that collection's tab.
  const bank = {
    PYQ: available,
    AI: [
      { topic: 'Polity', count: 16 },
      { topic: 'Ethics', count: 5 },
    ],
    CSAT: [{ topic: 'Reading Comprehension', count: 30 }],
  };
  const csatProgress = [
    ...progress,
    { topic: 'Reading Comprehension', collection: 'CSAT', questions_answered: 7 },
  ];

  // A collection is dropped only when both its numbers are 0, so History keeps "PYQ 2/0". CSAT has
  // a single collection, hence no name before 7/30.
  it.each([
    ['GS1', 'Polity', 'PYQ 12/40 · AI 9/16 answered'],
    ['GS1', 'Ethics', 'AI 0/5 answered'],
    ['GS1', 'History', 'PYQ 2/0 answered'],
    ['GS1', 'Reading Comprehension', ''],
    ['CSAT', 'Reading Comprehension', '7/30 answered'],
    ['CSAT', 'Polity', ''],
  ] as const)('on %s, %s reads "%s"', (paper, topic, text) => {
    expect(answeredText(topicAnswered(bank, csatProgress, paper, topic), paper)).toBe(text);
  });

  it("gives each collection's figure exactly as Home's row of that collection", () => {
    // Polity is in both banks with different figures, 12 of 40 and 9 of 16, so mixing up the
    // collections would fail.
    for (const collection of ['PYQ', 'AI'] as const) {
      const row = buildTopicRows(bank[collection], csatProgress, collection).find(
        (r) => r.topic === 'Polity',
      );
      const figure = topicAnswered(bank, csatProgress, 'GS1', 'Polity').find(
        (f) => f.collection === collection,
      );
      expect(figure).toEqual({ collection, answered: row?.answered, count: row?.count });
    }
  });
});

describe('sheet start labels', () => {
  it.each([
    [0, null, 'Start Practice — All Sub-topics'],
    [1, null, 'Practice 1 Sub-topic'],
    [2, '2019', 'Practice 2 Sub-topics · 2019'],
    [0, '2021', 'Practice 2021'],
  ])('%p sub-topics and year %p read %p', (n, year, label) => {
    expect(subTopicStartLabel(n, year)).toBe(label);
  });

  it.each([
    [null, 'GS1', 'Start Practice — All Years'],
    ['2019', 'GS1', 'Start 2019 Practice'],
    [null, 'CSAT', 'Start PYQ Practice — All Years'],
    ['2023', 'CSAT', 'Start 2023 PYQ Practice'],
  ] as const)('year %p on %p reads %p', (year, paper, label) => {
    expect(yearStartLabel(year, paper)).toBe(label);
  });

  it('lists only years with questions, newest first', () => {
    // 2023 is the newest year but holds no questions, so 2021 must lead.
    const rows = [
      { year: '2019', totalQuestions: 4 },
      { year: '2023', totalQuestions: 0 },
      { year: '2021', totalQuestions: 1 },
    ];
    expect(listedYears(rows).map((r) => r.year)).toEqual(['2021', '2019']);
  });
});

describe('analytics', () => {
  // A change of exactly 3 points either way is still flat; 4 tips it. A missing recent figure
  // counts as 0, whereas a missing prior one gives no trend.
  it.each([
    [60, null, null],
    [60, 57, 'flat'],
    [60, 56, 'up'],
    [53, 56, 'flat'],
    [52, 56, 'down'],
    [null, 10, 'down'],
  ])('recent %p against prior %p trends %p', (recent, prior, trend) => {
    expect(trendOf(recent, prior)).toBe(trend);
  });

  it.each([
    [70, palette.correct],
    [69, palette.warning],
    [50, palette.warning],
    [49, palette.wrong],
  ])('accuracy %p is coloured %p', (pct, colour) => {
    expect(accuracyColor(pct)).toBe(colour);
  });

  // Seconds are rounded before being split into minutes: 119.6 becomes 120 and reads "2m 0s",
  // never "1m 60s". Minutes run on past the hour.
  it.each([
    [45_000, '45.0s'],
    [12_340, '12.3s'],
    [65_400, '1m 5s'],
    [119_600, '2m 0s'],
    [3_600_000, '60m 0s'],
    [null, '-'],
    [undefined, '-'],
  ])('%p ms reads %p', (ms, text) => {
    expect(formatTimeMs(ms)).toBe(text);
  });
});

describe('a topic accuracy badge', () => {
  // The attempted count decides first: 0 % is red only once something has been answered.
  it.each([
    [0, 0, 'Not started', palette.muted],
    [null, null, 'Not started', palette.muted],
    [4, 0, '0%', palette.wrong],
    [4, 75, '75%', palette.correct],
  ])('%p answered at %p %% reads %p', (attempted, pct, text, color) => {
    expect(accuracyBadge(attempted, pct)).toEqual({ text, color });
  });
});
