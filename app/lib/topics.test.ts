import {
  formatCollection,
  formatTopicName,
  getAllCSATTopics,
  getAllGS1Topics,
  getAllTopics,
  getTopicColor,
  isAnswerCorrect,
  TOPIC_COLORS,
} from './topics';
import fs from 'node:fs';
import path from 'node:path';
import { CSAT_TOPICS, GS1_TOPICS } from '../../server/src/import/catalogue';

// The current schema as the migrations leave it (generated, and checked against them by the
// server's tests): a body that a later migration replaced is no copy any more.
const SCHEMA = path.join(__dirname, '../../server/supabase/schema.sql');

/** Every SQL array literal of the current schema that names a catalogue topic, as a list of texts. */
function topicArraysInSql(known: readonly string[]): string[][] {
  const found: string[][] = [];
  const sql = fs.readFileSync(SCHEMA, 'utf8');
  for (const [, body] of sql.matchAll(/array\s*\[([^\]]*)\]/gi)) {
    const items = [...body.matchAll(/'((?:[^']|'')*)'/g)].map((m) => m[1].replace(/''/g, "'"));
    if (items.some((item) => known.includes(item))) found.push(items);
  }
  return found;
}

// The app, the question importer and the SQL each hold the catalogue; they must never drift.
describe('the copies of the topic catalogue', () => {
  it('the app and the importer list the same topics per paper, in the same order', () => {
    expect(getAllGS1Topics()).toEqual([...GS1_TOPICS]);
    expect(getAllCSATTopics()).toEqual([...CSAT_TOPICS]);
  });

  it('every topic list in the SQL is the whole catalogue in the app order', () => {
    const catalogue = getAllTopics();
    const lists = topicArraysInSql(catalogue);
    // Without this check, a search that found nothing would pass, because the loop would have no
    // list to compare.
    expect(lists.length).toBeGreaterThan(0);
    for (const list of lists) expect(list).toEqual(catalogue);
  });

  it('every topic has a colour and every colour a topic', () => {
    // Sorting in place is harmless here: both calls return a new array, so the catalogue keeps its
    // order.
    expect(Object.keys(TOPIC_COLORS).sort()).toEqual(getAllTopics().sort());
  });
});

describe('topic catalogue', () => {
  it('lists the seven GS1 topics before the three CSAT topics, each with a six-digit colour', () => {
    const topics = getAllTopics();
    expect(topics).toHaveLength(10);
    expect(topics[0]).toBe('Polity');
    expect(topics[7]).toBe('Reading Comprehension');
    for (const t of topics) expect(TOPIC_COLORS[t]).toMatch(/^#[0-9A-F]{6}$/);
    // These two topics share one colour, so a colour alone does not identify a topic.
    expect(getTopicColor('Basic Numeracy & Data Interpretation')).toBe(TOPIC_COLORS.Economics);
  });

  it('gives grey for a topic outside the catalogue, including inherited object names', () => {
    expect(getTopicColor('Astrology')).toBe('#94A3B8');
    // Every plain object inherits "constructor"; a bare lookup would return a function instead of
    // the grey.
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
    // 'a--b' splits into 'a', '' and 'b'; the empty piece survives the join, hence two spaces.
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

  it('judges an answer by exact key equality', () => {
    expect(isAnswerCorrect('a', 'a')).toBe(true);
    expect(isAnswerCorrect('A', 'a')).toBe(false);
    expect(isAnswerCorrect('a ', 'a')).toBe(false);
  });
});
