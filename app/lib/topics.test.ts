import {
  calculateAccuracy,
  calculateTopicStats,
  formatCollection,
  formatTopicName,
  getAllTopics,
  getTopicColor,
  isAnswerCorrect,
  TOPIC_COLORS,
} from './topics';
import type { Question, Response } from './types';

describe('topic catalogue', () => {
  it('lists the seven GS1 topics before the three CSAT topics, each with a six-digit colour', () => {
    const topics = getAllTopics();
    expect(topics).toHaveLength(10);
    expect(topics[0]).toBe('Polity');
    expect(topics[7]).toBe('Reading Comprehension');
    for (const t of topics) expect(TOPIC_COLORS[t]).toMatch(/^#[0-9A-F]{6}$/);
    expect(getTopicColor('Basic Numeracy & Data Interpretation')).toBe(TOPIC_COLORS.Economics);
  });

  it('gives grey for a topic outside the catalogue, including inherited object names', () => {
    expect(getTopicColor('Astrology')).toBe('#94A3B8');
    expect(getTopicColor('constructor')).toBe('#94A3B8');
    expect(getTopicColor(null, '#64748B')).toBe('#64748B');
  });

  it.each([
    ['', '-'],
    [null, '-'],
    ['Polity', 'Polity'],
    ['Science & Technology', 'Science & Technology'],
    ['cross-topic', 'Cross Topic'],
    ['a-b', 'A B'],
    ['a--b', 'A  B'],
  ])('formatTopicName(%p) is %p', (input, expected) => {
    expect(formatTopicName(input)).toBe(expected);
  });

  it.each([
    ['CSAT-2025', '2025'],
    ['CSAT', 'CSAT'],
    [null, 'PYQ'],
    ['', 'PYQ'],
    ['2024', '2024'],
    ['AI', 'AI'],
  ])('formatCollection(%p) is %p', (input, expected) => {
    expect(formatCollection(input)).toBe(expected);
  });

  it.each([
    [0, 5, 0],
    [3, 2, 67],
    [8, 1, 13],
    [200, 57, 29], // 28.5 exactly: must round up, not fall to 28 through 0.285 * 100
    [4, 4, 100],
  ])('calculateAccuracy(total %i, correct %i) is %i', (total, correct, expected) => {
    expect(calculateAccuracy(total, correct)).toBe(expected);
  });

  it('judges an answer by exact key equality', () => {
    expect(isAnswerCorrect('a', 'a')).toBe(true);
    expect(isAnswerCorrect('A', 'a')).toBe(false);
    expect(isAnswerCorrect('a ', 'a')).toBe(false);
  });

  it('keeps the responses of exactly one topic, in order', () => {
    const r = (topic: string, isCorrect: boolean, t: number): Response => ({
      question: { topic } as Question,
      userAnswer: 'a',
      isCorrect,
      timestamp: t,
    });
    const list = [r('Polity', true, 3), r('History', true, 2), r('Polity', false, 1), r('polity', true, 0)];
    const stats = calculateTopicStats(list, 'Polity');
    expect(stats.total).toBe(2);
    expect(stats.correct).toBe(1);
    expect(stats.responses.map((x) => x.timestamp)).toEqual([3, 1]);
  });
});
